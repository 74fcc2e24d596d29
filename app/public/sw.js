// The app's service worker: keeps the built client so that a reload without the server still
// starts (the offline start page and the downloaded titles). The page is fetched from the network
// first (the cached one serves only when that fails); the build's hashed files are kept once
// fetched. The backend ("/api"), the simulated provider ("/provider") and build.json never are.
const CACHE = 'kivo-client-v1';
const SHELL = './';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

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
