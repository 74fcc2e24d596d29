import { notImplemented, registerBrowserChannel } from './method_channel';

/**
 * The browser's side of "kivo/device". The device kind comes from "?device=tv" or
 * "?device=touch" (remembered for the tab), else from the user agent: TV for the browsers of TV
 * platforms, touch for everything else.
 */

export type DeviceKind = 'tv' | 'touch';

const storageKey = 'kivo.device';

const tvAgents = [
  /Android TV/i,
  /\bAFT[A-Z0-9]/, // Fire TV sticks and boxes ("AFTMM", "AFTKA" ...)
  /Fire ?TV/i,
  /Google ?TV/i,
  /\bCrKey\b/, // Chromecast
  /BRAVIA/i,
  /SMART-?TV/i,
  /\bTizen\b/i,
  /\bWeb0S\b|webOS.*TV|\bNetCast\b/i,
  /\bHbbTV\b/i,
  /\bVIDAA\b/i,
  /\bRoku\b/i,
  /Opera TV|OMI\//i,
  /\bAppleTV\b|tvOS/i,
];

export function isTvUserAgent(userAgent: string): boolean {
  return tvAgents.some((pattern) => pattern.test(userAgent));
}

function readKind(storage: Storage | null, search: string): DeviceKind | null {
  const asked = new URLSearchParams(search).get('device');
  if (asked === 'tv' || asked === 'touch') {
    try {
      storage?.setItem(storageKey, asked);
    } catch {
      // Storage refused: the choice holds for this page only.
    }
    return asked;
  }
  try {
    const kept = storage?.getItem(storageKey);
    return kept === 'tv' || kept === 'touch' ? kept : null;
  } catch {
    return null;
  }
}

/** The device kind: the page's "device" query, else the tab's remembered one, else the user agent. */
export function browserDeviceKind(
  search: string,
  userAgent: string,
  storage: Storage | null = tabStorage(),
): DeviceKind {
  return readKind(storage, search) ?? (isTvUserAgent(userAgent) ? 'tv' : 'touch');
}

/** A model name read from the user agent, or null when it names none. */
export function modelFromUserAgent(userAgent: string): string | null {
  const android = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android) {
    // Browsers with a reduced user agent name every Android device "K": no model then.
    const model = android[1].trim();
    return model === 'K' ? null : model;
  }
  const known: [RegExp, string][] = [
    [/\biPad\b/, 'iPad'],
    [/\biPhone\b/, 'iPhone'],
    [/\bTizen\b/i, 'Samsung Smart TV'],
    [/\bWeb0S\b|webOS/i, 'LG webOS TV'],
    [/\bCrOS\b/, 'Chromebook'],
    [/Windows NT/, 'Windows PC'],
    [/Macintosh/, 'Mac'],
    [/Linux/, 'Linux PC'],
  ];
  return known.find(([pattern]) => pattern.test(userAgent))?.[1] ?? null;
}

function tabStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export function registerBrowserDevice(
  page: { search: string; userAgent: string } = {
    search: window.location.search,
    userAgent: navigator.userAgent,
  },
) {
  const kind = browserDeviceKind(page.search, page.userAgent);
  registerBrowserChannel('kivo/device', async (method) => {
    switch (method) {
      case 'isTv':
        return kind === 'tv';
      case 'model':
        return modelFromUserAgent(page.userAgent);
      default:
        return notImplemented('kivo/device', method);
    }
  });
}
