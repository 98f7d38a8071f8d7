// Offline worker: keeps the app shell so a till that has loaded once opens without a
// network. Pages and settings are fetched fresh when online; backend calls are never cached.
const CACHE = 'tezra-shell-v1';
const SHELL = ['/', '/config.js', '/logo.png'];
const NEVER_CACHED = /^\/(rest|auth|realtime|functions|api|dev|downloads)\//;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

function remember(request, response) {
  if (response.ok && response.type === 'basic') {
    const copy = response.clone();
    caches.open(CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER_CACHED.test(url.pathname)) return;

  if (request.mode === 'navigate') {
    // Fresh host page when online; the cached one when not, whatever the address.
    event.respondWith(
      fetch(request)
        .then((response) => remember('/', response))
        .catch(() => caches.match('/').then((cached) => cached || Response.error())),
    );
    return;
  }
  if (url.pathname.startsWith('/assets/')) {
    // Built files carry their content hash in the name: the cached copy is always right.
    event.respondWith(caches.match(request).then((cached) => cached || fetch(request).then((response) => remember(request, response))));
    return;
  }
  event.respondWith(
    fetch(request)
      .then((response) => remember(request, response))
      .catch(() => caches.match(request).then((cached) => cached || Response.error())),
  );
});
