/**
 * The backend's base address: the build-time variable VITE_KIVO_API_URL when set, else the
 * page's own origin (the server serves the client and the API on one port).
 */
export const apiBaseUrl: string =
  (import.meta.env.VITE_KIVO_API_URL as string | undefined)?.replace(/\/+$/, '') ||
  (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080');

declare const __KIVO_SUPPORT_EMAIL__: string | undefined;

/**
 * The support e-mail address shown with the help page: KIVO_SUPPORT_EMAIL at build time (the
 * server's help page reads the same setting); empty when unset.
 */
export const supportEmail: string =
  typeof __KIVO_SUPPORT_EMAIL__ === 'string' ? __KIVO_SUPPORT_EMAIL__.trim() : '';

/** The domain of the intro and credits timestamp service, named in the credits. */
export const introServiceDomain = 'theintrodb.org';

/**
 * Where the trailer page is served from (build-time VITE_TRAILER_ORIGIN; by default the app's
 * own origin, which serves it as /trailer.html). Messages from any other origin are ignored.
 */
export const trailerOrigin: string =
  (import.meta.env.VITE_TRAILER_ORIGIN as string | undefined)?.replace(/\/+$/, '') ||
  (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080');

/**
 * The intro-timestamp service's address (VITE_INTRODB_URL at build time); a path is taken on the
 * page's own origin.
 */
export const introDbUrl: string =
  (import.meta.env.VITE_INTRODB_URL as string | undefined)?.replace(/\/+$/, '') ||
  'https://api.theintrodb.org';
