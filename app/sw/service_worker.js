// The app's service worker: after the first visit the app starts without a network.
// The build writes it to dist/sw.js with BUILD (a hash of every precached file), PRECACHE (the
// app's own files: page, scripts, styles, translations, key asset, icons) and the files of each
// engine build filled in. It is registered once the home menu is shown, so that its downloads never
// compete with the first start.
// - Precached files are answered from the cache of their build; the page itself for every address
//   the app routes in the browser ("/dashboard" after a reload).
// - The privacy and terms pages (/privacy, /terms) come from the portal while it answers, and from the
//   precached copy in the same language offline: never the app's page.
// - Pictures of the bank are answered from their cache: kept as they are first shown, and all of them
//   brought in by the page in the background (src/platform/web/offline_pictures.ts).
// - The database templates are fetched once, on the first start, straight into the private storage:
//   never cached here. The portal's calls and the audio always go to the network.
/* global self, caches, fetch, URL, Request */
const BUILD = '__BUILD__';
const PRECACHE = /** @type {string[]} */ (__PRECACHE__);
// The engine in two builds: JSPI where WebAssembly can suspend on a promise, Asyncify elsewhere. The
// SQL worker picks by the same test, so only the build this browser runs is fetched and kept.
const ENGINE_JSPI = /** @type {string[]} */ (__ENGINE_JSPI__);
const ENGINE_ASYNCIFY = /** @type {string[]} */ (__ENGINE_ASYNCIFY__);
const ENGINE = typeof WebAssembly.Suspending === 'function' ? ENGINE_JSPI : ENGINE_ASYNCIFY;
const ENGINE_ANY = [...ENGINE_JSPI, ...ENGINE_ASYNCIFY];
const PREFIX = 'tarvello-app-';
const APP_CACHE = PREFIX + BUILD;
const PICTURES = 'tarvello-pictures';

const NETWORK_ONLY = /^\/(api|api2|audio|health)(\/|$)|\.db$/i;
const PICTURE = /^\/datafolder\/.+\.(gif|png|jpe?g|svg|webp)$/i;
const LEGAL = /^\/(privacy|terms)$/;
// An address whose last part has an extension is a file, never a route of the app.
const FILE_LIKE = /\/[^/]*\.[A-Za-z0-9]+$/;
// The pages' languages, the first the fallback, as the portal chooses them.
const LEGAL_LANGUAGES = ['it', 'fr', 'de', 'ur', 'ps', 'bn', 'hi'];
const LEGAL_ALIASES = { pa: 'hi' };

// The app's scripts and styles and the engine build this browser runs are answered from the cache
// by the browser itself, without running this worker's code for each request (a static route, where
// the browser has them); the other engine build, kept once fetched, and everything else come through
// the fetch handler below, which answers the same files the same way where there are no routes.
const ROUTES = [
  ...ENGINE_ANY.filter((f) => !ENGINE.includes(f)).map((pathname) => ({
    condition: { urlPattern: { pathname } },
    source: 'fetch-event',
  })),
  { condition: { urlPattern: { pathname: '/assets/*' }, requestMethod: 'GET' }, source: 'cache' },
];

self.addEventListener('install', (event) => {
  // Routes the browser refuses leave every request to the fetch handler, as before.
  const routed = typeof event.addRoutes === 'function' ? event.addRoutes(ROUTES).catch(() => {}) : undefined;
  event.waitUntil(
    (async () => {
      await routed;
      const cache = await caches.open(APP_CACHE);
      // "no-cache" asks the server each time: unchanged files cost a 304, a new build is never stale.
      await cache.addAll([...PRECACHE, ...ENGINE].map((url) => new Request(url, { cache: 'no-cache' })));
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
  const cache = await caches.open(APP_CACHE);
  const own = await cache.match(key);
  if (own) return own;
  // Hashed files of the previous build, for a page that still runs it.
  const older = await caches.match(key);
  if (older) return older;
  const response = await fetch(request);
  // An engine file the install did not take (the other build, asked for after all) is kept once fetched.
  if (response.ok && ENGINE_ANY.includes(key)) await cache.put(key, response.clone());
  return response;
}

async function picture(request) {
  const cache = await caches.open(PICTURES);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

function legalLanguageOf(tag) {
  const primary = String(tag).toLowerCase().split(/[-_]/)[0];
  return LEGAL_LANGUAGES.includes(primary) ? primary : LEGAL_ALIASES[primary];
}

/** ?lang= when it names a page language, else the browser's languages in order, else Italian. */
function legalLanguage(url) {
  const asked = url.searchParams.get('lang');
  if (asked && legalLanguageOf(asked)) return legalLanguageOf(asked);
  for (const tag of self.navigator.languages ?? []) {
    const found = legalLanguageOf(tag);
    if (found) return found;
  }
  return LEGAL_LANGUAGES[0];
}

async function legalPage(request, url) {
  try {
    return await fetch(request);
  } catch (e) {
    const copy = await fromAppCache(`/legal/${url.pathname.slice(1)}.${legalLanguage(url)}.html`);
    if (copy) return copy;
    throw e;
  }
}

async function fromAppCache(key) {
  return (await (await caches.open(APP_CACHE)).match(key)) ?? (await caches.match(key));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NETWORK_ONLY.test(url.pathname)) return;
  if (PRECACHE.includes(url.pathname) || ENGINE_ANY.includes(url.pathname)) {
    event.respondWith(fromApp(request, url.pathname));
  } else if (LEGAL.test(url.pathname)) {
    event.respondWith(legalPage(request, url));
  } else if (request.mode === 'navigate' && !FILE_LIKE.test(url.pathname)) {
    event.respondWith(fromApp(request, '/index.html'));
  } else if (PICTURE.test(url.pathname)) {
    event.respondWith(picture(request));
  }
});
