/**
 * The backend's base address: the build-time variable VITE_KIVO_API_URL when set, else the
 * page's own origin (the server serves the client and the API on one port).
 */
export const apiBaseUrl: string =
  (import.meta.env.VITE_KIVO_API_URL as string | undefined)?.replace(/\/+$/, '') ||
  (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080');
