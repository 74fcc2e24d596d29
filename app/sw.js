// The app's service worker: keeps the built client so that a reload without the server still
// starts (the offline start page and the downloaded titles). At install it keeps the page and every
// script and style of the build (the build writes their list below), so the offline start needs
// none of them to have been opened before; fonts and images are kept once fetched. The page is
// fetched from the network first (the kept one serves only when that fails). The backend ("/api"),
// the simulated provider ("/provider") and build.json never are kept.
const BUILD_FILES = self.__KIVO_BUILD_FILES__;
const CACHE = 'kivo-client-' + self.__KIVO_BUILD_ID__;
const SHELL = './';

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll([SHELL, ...BUILD_FILES])));
});
self.addEventListener('activate', (event) =>
  event.waitUntil(
    caches
      .keys()
      .then((names) => names.filter((n) => n.startsWith('kivo-client-') && n !== CACHE))
      .then((old) => Promise.all(old.map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  ),
);

const never = (path) =>
  path.startsWith('/api/') || path === '/api' || path.startsWith('/provider') || path.endsWith('/build.json');

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || never(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request)
        .then((res) => {
          if (res.ok) {
            const copy = res.clone();
            void caches.open(CACHE).then((c) => c.put(SHELL, copy));
          }
          return res;
        })
        .catch(() =>
          caches
            .open(CACHE)
            .then((c) => c.match(SHELL))
            .then((hit) => hit ?? Response.error()),
        ),
    );
    return;
  }
  if (url.pathname.includes('/assets/') || url.pathname.endsWith('/favicon.svg')) {
    event.respondWith(
      caches.open(CACHE).then(async (c) => {
        const hit = await c.match(request);
        if (hit) return hit;
        const res = await fetch(request);
        if (res.ok) void c.put(request, res.clone());
        return res;
      }),
    );
  }
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window' })
      .then((list) => (list[0] ? list[0].focus() : self.clients.openWindow('./downloads'))),
  );
});
