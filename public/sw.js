// Keeps the app shell so Plover opens without a network. Feeds, pictures and
// the configuration endpoint always go to the network and are never kept here.
const SHELL = 'plover-shell-v1';
const PRECACHE = ['/', '/manifest.webmanifest', '/icons/icon-192.png'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== SHELL).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function isLive(url) {
  return url.pathname.startsWith('/proxy') || url.pathname.startsWith('/config/');
}

async function fromNetworkThenCache(request, fallbackKey) {
  const cache = await caches.open(SHELL);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(fallbackKey ?? request, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(fallbackKey ?? request);
    if (kept) return kept;
    throw error;
  }
}

async function fromCacheThenNetwork(request) {
  const cache = await caches.open(SHELL);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isLive(url)) return;
  if (request.mode === 'navigate') {
    // Every route of the app is the same page.
    event.respondWith(fromNetworkThenCache(request, '/'));
  } else if (url.pathname.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\./.test(url.pathname)) {
    // Bundles carry a content hash: a kept copy is always right.
    event.respondWith(fromCacheThenNetwork(request));
  } else {
    event.respondWith(fromNetworkThenCache(request));
  }
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const link = event.notification.data && event.notification.data.payload;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ type: 'plover-notification-tap', payload: link });
        return open.focus();
      }
      return self.clients.openWindow(link ? `/?open=${encodeURIComponent(link)}` : '/');
    }),
  );
});
