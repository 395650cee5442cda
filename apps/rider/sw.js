/* The service worker: keeps the app shell so that the app opens with no
   network at once, and shows the app's local notifications. The build fills
   in the two file lists and the version. */
const VERSION = self.__ZELTO_SW_VERSION__;
const FIRST = self.__ZELTO_SW_FIRST__;
const LATER = self.__ZELTO_SW_LATER__;
const ALL = FIRST.concat(LATER);
const CACHE = 'zelto-shell-' + VERSION;

const scopePath = () => new URL(self.registration.scope).pathname;

self.addEventListener('install', (e) => {
  // Only the first screen: on a first visit the sign-in must not share the link with the rest of the app.
  e.waitUntil(caches.open(CACHE).then((c) => Promise.all([c.addAll(FIRST.filter((f) => f !== 'index.html')), keepPage(c)])).then(() => {
    // The very first worker takes over at once; a new version waits for the next start,
    // so a running app never loses the chunks of its own version.
    if (!self.registration.active) return self.skipWaiting();
  }));
});

/**
 * The page, asked for at the address the rider opened (the scope's folder): the browser has it from
 * that visit with its validator, so keeping it costs a revalidation, not the page again (it carries
 * the first screen's style and pictures).
 */
function keepPage(c) {
  return fetch(self.registration.scope).then((res) => {
    if (!res.ok) throw new Error('page: ' + res.status);
    return c.put('index.html', res);
  });
}

self.addEventListener('activate', (e) => {
  e.waitUntil(caches.keys()
    .then((keys) => Promise.all(keys.filter((k) => k.startsWith('zelto-shell-') && k !== CACHE).map((k) => caches.delete(k))))
    .then(() => self.clients.claim()));
});

let warming = null;
/** Keeps the rest of the app, one file after another so the rider's own requests go first. */
function warm() {
  if (!warming) {
    warming = caches.open(CACHE).then(async (c) => {
      for (const f of LATER) {
        if (await c.match(f)) continue;
        try {
          const res = await fetch(f);
          if (res.ok) await c.put(f, res);
        } catch {
          warming = null; // the link went away: try again at the next request
          return;
        }
      }
    });
  }
  return warming;
}

self.addEventListener('message', (e) => {
  if (e.data && e.data.type === 'warm') e.waitUntil(warm());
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
    // The kept page at once; a newer version is looked for in the background and applies at the next start.
    e.respondWith(caches.match('index.html', { ignoreSearch: true })
      .then((hit) => hit || fetch(req)));
    e.waitUntil(self.registration.update().catch(() => {}));
    return;
  }
  if (!path.startsWith('assets/') && !ALL.includes(path)) return;
  // Hashed files never change: the cache answers, and what the network brings is kept (fonts).
  e.respondWith(caches.match(req).then((hit) => hit || fetch(req).then((res) => {
    if (res.ok) {
      const copy = res.clone();
      caches.open(CACHE).then((c) => c.put(req, copy)).catch(() => {});
    }
    return res;
  })));
});

self.addEventListener('notificationclick', (e) => {
  e.notification.close();
  e.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
    for (const c of list) if ('focus' in c) return c.focus();
    return self.clients.openWindow('./');
  }));
});
