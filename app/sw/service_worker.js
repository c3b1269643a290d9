// The app's service worker: after the first visit the app starts without a network.
// The build writes it to dist/sw.js with BUILD (a hash of every precached file) and PRECACHE (the
// app's own files: page, scripts, styles, engine, translations, key asset, icons) filled in.
// - Precached files are answered from the cache of their build; the page itself for every address
//   the app routes in the browser ("/dashboard" after a reload).
// - Pictures of the bank are answered from their cache: kept as they are first shown, and all of them
//   brought in by the page in the background (src/platform/web/offline_pictures.ts).
// - The database templates are fetched once, on the first start, straight into the private storage:
//   never cached here. The portal's calls and the audio always go to the network.
/* global self, caches, fetch, URL, Request */
const BUILD = '__BUILD__';
const PRECACHE = /** @type {string[]} */ (__PRECACHE__);
const PREFIX = 'tarvello-app-';
const APP_CACHE = PREFIX + BUILD;
const PICTURES = 'tarvello-pictures';

const NETWORK_ONLY = /^\/(api|api2|audio|health)(\/|$)|\.db$/i;
const PICTURE = /^\/datafolder\/.+\.(gif|png|jpe?g|svg|webp)$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(APP_CACHE);
      // "no-cache" asks the server each time: unchanged files cost a 304, a new build is never stale.
      await cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'no-cache' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The build before this one stays: a page still running it finds its own scripts.
      const builds = (await caches.keys()).filter((k) => k.startsWith(PREFIX) && k !== APP_CACHE);
      await Promise.all(builds.slice(0, -1).map((k) => caches.delete(k)));
      await self.clients.claim();
    })(),
  );
});

async function fromApp(request, key) {
  const own = await (await caches.open(APP_CACHE)).match(key);
  if (own) return own;
  // Hashed files of the previous build, for a page that still runs it.
  const older = await caches.match(key);
  return older ?? fetch(request);
}

async function picture(request) {
  const cache = await caches.open(PICTURES);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NETWORK_ONLY.test(url.pathname)) return;
  if (PRECACHE.includes(url.pathname)) {
    event.respondWith(fromApp(request, url.pathname));
  } else if (request.mode === 'navigate') {
    event.respondWith(fromApp(request, '/index.html'));
  } else if (PICTURE.test(url.pathname)) {
    event.respondWith(picture(request));
  }
});
