/* The app's service worker. The build puts `BUILD` in front of this file (scripts/service_worker_build.ts):
 * { version, shell: [files the app cannot start without], pictures: [the app's own pictures and icons] }. */
/* global BUILD */

const SHELL_CACHE = `shell-${BUILD.version}`;
const PICTURE_CACHE = `pictures-${BUILD.version}`;
const shellFiles = new Set(BUILD.shell);
const pictureFiles = new Set(BUILD.pictures);
// Answers of the services and user files are never kept here: they change, and belong to one account.
const SERVICE_PATHS = /^\/(api|im|wx|static|portal)(\/|$)/;

self.addEventListener('install', (event) => {
  // The new build waits until the page agrees to switch (the update prompt), unless nothing runs yet.
  // At low priority: a page loading meanwhile gets its own files first.
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll(BUILD.shell.map((path) => new Request(path, { priority: 'low' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== SHELL_CACHE && n !== PICTURE_CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  const type = event.data && event.data.type;
  if (type === 'skip-waiting') self.skipWaiting();
  if (type === 'cache-pictures') event.waitUntil(cacheMissing(PICTURE_CACHE, BUILD.pictures));
});

/**
 * Fetches into `name` those of `paths` it does not hold yet, a few at a time; one failure does not stop the others.
 * A body is read whole before it is stored: a store waiting on a stalled download would hold up every read of the cache.
 */
async function cacheMissing(name, paths) {
  const cache = await caches.open(name);
  const queue = [...paths];
  const worker = async () => {
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
      if (await cache.match(path)) continue;
      try {
        const res = await fetch(path, { cache: 'no-cache', priority: 'low' });
        if (!res.ok) continue;
        const body = await res.blob();
        await cache.put(path, new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers }));
      } catch {
        // Offline or gone: asked again at the next idle time.
      }
    }
  };
  await Promise.all([1, 2, 3, 4].map(worker));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVICE_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(shellPage(request));
  } else if (url.pathname === '/config.json') {
    event.respondWith(networkFirst(request, '/config.json'));
  } else if (shellFiles.has(url.pathname) || pictureFiles.has(url.pathname)) {
    event.respondWith(cacheFirst(request, url.pathname, shellFiles.has(url.pathname) ? SHELL_CACHE : PICTURE_CACHE));
  }
});

/** Every route of the app is the one shell: fresh from the network, the kept copy when there is none. */
function shellPage(request) {
  return networkFirst(request, '/');
}

async function networkFirst(request, key) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const res = await fetch(request);
    if (res.ok) await cache.put(key, res.clone());
    return res;
  } catch (err) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw err;
  }
}

async function cacheFirst(request, key, name) {
  const cache = await caches.open(name);
  const kept = await cache.match(key);
  if (kept) return kept;
  const res = await fetch(request);
  if (res.ok) await cache.put(key, res.clone());
  return res;
}
