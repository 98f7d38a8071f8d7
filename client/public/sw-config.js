// Part of the offline worker: keeps the server's public settings (/config.js) from the
// moment the worker installs, so a till that loaded once still finds its backend address
// and public key when it is reopened without a network.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open('tezra-config')
      .then((cache) => cache.add(new Request('/config.js', { cache: 'no-store' })))
      .catch(() => undefined),
  );
});
