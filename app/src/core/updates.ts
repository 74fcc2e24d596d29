import { queryOptions } from '@tanstack/react-query';
import type { AppContainer } from './container';
import { deviceModel } from './device';
import { jsonObject, nestedObject, optionalInt, optionalText, record, type JsonObject } from './models/json';

/**
 * The version check: the backend names its newest build and the lowest build it still accepts;
 * the app compares them with its own build.
 */

/** A newer build than the installed one, as the backend offers it. */
export interface AppUpdate {
  /** Version text shown to the user; empty when the backend gives none. */
  readonly version: string;
  /** Build number of the newer package. */
  readonly build: number;
  /** The installed build is below the backend's minimum: the app cannot be used until updated. */
  readonly required: boolean;
  readonly notes: string | null;
  /** Absolute address of the package, or null when none is given or the one given was refused. */
  readonly apkUrl: string | null;
  /** SHA-256 of the package (64 lower-case hexadecimal digits), when the backend gives one. */
  readonly sha256: string | null;
}

/** The installed package's version text and build number, as the platform reports them. */
export interface InstalledVersion {
  readonly version: string;
  readonly build: string;
}

// Set at build time from app/build.json (see vite.config.ts); absent in unit tests.
declare const __KIVO_VERSION__: string;
declare const __KIVO_BUILD__: string;

/** This client's own version: the build-time values, else 0.0.0 and build 0. */
export function installedVersion(): InstalledVersion {
  return {
    version: typeof __KIVO_VERSION__ === 'string' ? __KIVO_VERSION__ : '0.0.0',
    build: typeof __KIVO_BUILD__ === 'string' ? __KIVO_BUILD__ : '0',
  };
}

/** The build number read as a decimal integer; 0 when the text is not one. */
export function installedBuildOf(text: string): number {
  return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/**
 * Where a package may come from: an https address, or one on the backend's own origin (a
 * relative address is resolved against the backend). Anything else could hand the installer a
 * package swapped on the way, so it is refused: null.
 */
export function packageAddress(raw: string, backendUrl: string): string | null {
  let url: URL;
  let backend: URL;
  try {
    backend = new URL(backendUrl);
    url = new URL(raw, backend.href.endsWith('/') ? backend.href : backend.href + '/');
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || url.origin === backend.origin) return url.href;
  return null;
}

function checksum(json: JsonObject): string | null {
  const value = optionalText(json, 'sha256');
  if (value === undefined) return null;
  if (!/^[0-9a-fA-F]{64}$/.test(value)) throw new TypeError('"sha256" must be 64 hexadecimal digits');
  return value.toLowerCase();
}

/**
 * The reply of GET /api/app/version read for the installed build: an update when the backend's
 * newest build is above it, else null. Every key is typed strictly: a value of another JSON type
 * throws a `TypeError`. The keys beside "latest" are only read when a newer build exists.
 */
export function appUpdateOf(reply: unknown, installedBuild: number, backendUrl: string): AppUpdate | null {
  const json = jsonObject(reply);
  const latest = nestedObject(json, 'latest');
  const newest = latest ? optionalInt(latest, 'build', 0) : 0;
  if (!latest || installedBuild >= newest) return null;
  const version = optionalText(latest, 'version', '');
  const notes = optionalText(latest, 'notes') ?? null;
  const minBuild = optionalInt(json, 'minBuild', 0);
  const rawUrl = optionalText(json, 'apkUrl');
  const sha256 = checksum(json);

  let apkUrl: string | null = null;
  if (rawUrl !== undefined) {
    apkUrl = packageAddress(rawUrl, backendUrl);
    if (apkUrl === null) console.warn('Mise à jour : adresse du paquet refusée : ' + rawUrl);
  }
  return record({
    version,
    build: newest,
    required: installedBuild < minBuild,
    notes,
    apkUrl,
    sha256: apkUrl === null ? null : sha256,
  });
}

export const installedVersionKey = ['installedVersion'] as const;
export const appUpdateKey = ['appUpdate'] as const;
export const deviceModelKey = ['deviceModel'] as const;

/** The installed version; kept for the container's life. */
export const installedVersionProvider = queryOptions({
  queryKey: installedVersionKey,
  queryFn: () => Promise.resolve(installedVersion()),
  staleTime: Infinity,
  gcTime: Infinity,
});

/** The device's model name, or null; kept for the container's life. */
export const deviceModelProvider = queryOptions({
  queryKey: deviceModelKey,
  queryFn: deviceModel,
  staleTime: Infinity,
  gcTime: Infinity,
});

/**
 * The newer build the backend offers, or null; kept for the container's whole life and fetched
 * again only when invalidated (the gate's re-check, the settings' "Check for updates"). It fails
 * with the backend client's `ApiException`, or a `TypeError` for a reply of the wrong shape.
 */
export function appUpdateProvider(container: AppContainer) {
  return queryOptions({
    queryKey: appUpdateKey,
    queryFn: async () => {
      const installed = await container.queryClient.fetchQuery(installedVersionProvider);
      const reply = await container.api.get('/api/app/version');
      return appUpdateOf(reply, installedBuildOf(installed.build), container.api.baseUrl);
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** Seconds since the last check after which a resume checks for updates and announcements again. */
export const recheckAfterSeconds = 21_600;

/**
 * Calls `listener` each time the app comes back to the foreground (the page becomes visible
 * again after it was hidden). Returns the function that stops listening.
 */
export function onAppResumed(listener: () => void, doc: Document = document): () => void {
  let hidden = doc.visibilityState === 'hidden';
  const changed = () => {
    if (doc.visibilityState === 'hidden') hidden = true;
    else if (hidden) {
      hidden = false;
      listener();
    }
  };
  doc.addEventListener('visibilitychange', changed);
  return () => doc.removeEventListener('visibilitychange', changed);
}
