import { notImplemented, registerBrowserChannel } from './method_channel';

/**
 * The browser's side of "kivo/update". In a browser the package is the new build of the web
 * client itself: there is nothing to allow ("canInstall" is always true, as on a host that needs
 * no permission) and "install" reloads the page onto the new build once the server serves it,
 * which the built client's build.json tells. The package file only proves that the download
 * (and its checksum) went through.
 */

export interface BrowserUpdatePage {
  /** The client's build file as the server serves it now. */
  readonly buildFileUrl: string;
  readonly fetch: typeof fetch;
  readonly reload: () => void;
}

/** The build number in a package file's name ("…/kivo-42.apk" → 42), or null. */
export function packageBuildOf(path: string): number | null {
  const match = /(?:^|\/)kivo-(\d+)\.apk$/.exec(path);
  return match ? Number(match[1]) : null;
}

/** The build the server serves now, or null when its build file cannot be read. */
async function servedBuild(page: BrowserUpdatePage): Promise<number | null> {
  try {
    const reply = await page.fetch(page.buildFileUrl, { cache: 'no-store', credentials: 'omit' });
    if (!reply.ok) return null;
    const build = ((await reply.json()) as { build?: unknown }).build;
    return typeof build === 'number' && Number.isSafeInteger(build) ? build : null;
  } catch {
    return null;
  }
}

export function browserUpdateHandler(page: BrowserUpdatePage) {
  return async (method: string, args: unknown): Promise<unknown> => {
    switch (method) {
      case 'canInstall':
        return true;
      case 'openInstallSettings':
        // Nothing to allow in a browser, so nothing to open: the app may install already.
        return true;
      case 'install': {
        const path = (args as { path?: unknown } | null)?.path;
        const wanted = typeof path === 'string' ? packageBuildOf(path) : null;
        if (wanted === null) return false;
        const served = await servedBuild(page);
        if (served === null || served < wanted) {
          console.warn(`Mise à jour : le serveur sert encore la version ${served ?? '?'} et non ${wanted}`);
          return false;
        }
        page.reload();
        return true;
      }
      default:
        return notImplemented('kivo/update', method);
    }
  };
}

export function registerBrowserUpdate(
  page: BrowserUpdatePage = {
    buildFileUrl: new URL(`${import.meta.env.BASE_URL}build.json`, window.location.href).href,
    fetch: (input, init) => fetch(input, init),
    reload: () => window.location.reload(),
  },
) {
  registerBrowserChannel('kivo/update', browserUpdateHandler(page));
}
