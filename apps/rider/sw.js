/* The service worker: keeps the app shell so that the app opens with no
   network, and shows the app's local notifications. The build fills in the
   file list and the version. */
const VERSION = self.__ZELTO_SW_VERSION__;
const SHELL = self.__ZELTO_SW_FILES__;
const CACHE = 'zelto-shell-' + VERSION;

const scopePath = () => new URL(self.registration.scope).pathname;

self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (e) => {
  e.waitUntil(caches.keys()
    .then((keys) => Promise.all(keys.filter((k) => k.startsWith('zelto-shell-') && k !== CACHE).map((k) => caches.delete(k))))
    .then(() => self.clients.claim()));
});

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  const path = url.pathname.slice(scopePath().length);
  if (req.mode === 'navigate') {
    // Only the app itself; the service's other pages on this origin stay live.
    if (path !== '' && path !== 'index.html') return;
    e.respondWith(fresh(req, 4000).catch(() => caches.match('index.html', { ignoreSearch: true })
      .then((hit) => hit || Response.error())));
    return;
  }
  if (!path.startsWith('assets/') && !SHELL.includes(path)) return;
  // Hashed files never change: the cache answers, and what the network brings is kept (fonts).
  e.respondWith(caches.match(req).then((hit) => hit || fetch(req).then((res) => {
    if (res.ok) {
      const copy = res.clone();
      caches.open(CACHE).then((c) => c.put(req, copy)).catch(() => {});
    }
    return res;
  })));
});

/** The network's answer, or a rejection after `ms` so that a weak network falls back to the cache. */
function fresh(req, ms) {
  return new Promise((ok, bad) => {
    const timer = setTimeout(() => bad(new Error('slow')), ms);
    fetch(req).then((res) => { clearTimeout(timer); ok(res); }, (err) => { clearTimeout(timer); bad(err); });
  });
}

self.addEventListener('notificationclick', (e) => {
  e.notification.close();
  e.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
    for (const c of list) if ('focus' in c) return c.focus();
    return self.clients.openWindow('./');
  }));
});
