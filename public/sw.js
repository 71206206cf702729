// Keeps the app shell so Plover opens without a network. Feeds, pictures and
// the configuration endpoint always go to the network and are never kept here.
// v2: a v1 cache may hold another file of the site as its shell; activation drops it.
const SHELL = 'plover-shell-v2';
// The build's scripts, styles, wasm and fonts, filled in by the build
// (build/precache_list.ts): screens that load on first use open offline too.
const BUILT = [];
const PRECACHE = ['/', '/manifest.webmanifest', '/icons/icon-192.png', ...BUILT];
// The server's page on opening Plover from a phone, kept to read offline. It
// comes from the README, so a server without that section leaves it out
// rather than failing the whole install.
const HELP = '/help/on-your-phone';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(PRECACHE).then(() => cache.add(HELP).catch(() => undefined)))
      .then(() => self.skipWaiting()),
  );
});

// Bundles carry a content hash in their names.
const HASHED = /^\/assets\/.*-[A-Za-z0-9_-]{8,}\./;

// The bundles of an earlier build are never asked for again.
async function dropEarlierBuilds() {
  const cache = await caches.open(SHELL);
  const current = new Set(BUILT);
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (HASHED.test(path) && !current.has(path)) await cache.delete(request);
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== SHELL).map((n) => caches.delete(n))))
      .then(dropEarlierBuilds)
      .then(() => self.clients.claim()),
  );
});

function isLive(url) {
  return url.pathname.startsWith('/proxy') || url.pathname.startsWith('/config/');
}

// The server answers these paths with the app's page; every other path is a file
// or a page of its own (a picture, the manifest, a demo article, the help page),
// whatever it looks like.
function isAppRoute(url) {
  if (url.origin !== self.location.origin) return false;
  const path = url.pathname;
  if (path === '/' || path === '/index.html') return true;
  if (path.startsWith('/demo/') || path.startsWith('/help/') || isLive(url)) return false;
  return !(path.split('/').pop() ?? '').includes('.');
}

/** True when `response` to a navigation is the app's page itself, fit to open offline. */
function isAppPage(request, response) {
  const type = (response.headers.get('Content-Type') ?? '').split(';')[0].trim().toLowerCase();
  return (
    response.status === 200 &&
    response.type === 'basic' &&
    type === 'text/html' &&
    isAppRoute(new URL(request.url)) &&
    isAppRoute(new URL(response.url || request.url))
  );
}

async function fromNetworkThenCache(request) {
  const cache = await caches.open(SHELL);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw error;
  }
}

// Every route of the app is the same page, kept under "/": only that page may
// replace it, never an error page or a file that was opened on its own.
async function appPage(request) {
  const cache = await caches.open(SHELL);
  try {
    const response = await fetch(request);
    if (isAppPage(request, response)) await cache.put('/', response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match('/');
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
  if (request.mode === 'navigate' && isAppRoute(url)) {
    event.respondWith(appPage(request));
  } else if (HASHED.test(url.pathname)) {
    // A kept copy of a hashed bundle is always right.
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
