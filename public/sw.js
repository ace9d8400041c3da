/* The page's service worker: keeps the app's own files, so a reload without a network still
 * opens the app (which then draws the last screen from its snapshot) instead of the browser's
 * error page.
 *
 * - The page itself (index.html, answered for every route of the app) is asked of the network
 *   first on every start, as its no-cache header says, and the last copy is kept for when the
 *   network is gone. Only the app's page, under the app's own addresses, is kept: a navigation
 *   to the servers' pages (the sign-in link page, the API, the platforms) is never kept; the
 *   server's answer to the browser's navigation preload is passed on unchanged.
 * - A navigation goes to the network and to this worker at once (the browser's static route
 *   "race-network-and-fetch-handler", declared at install): the network's answer is the page's
 *   as soon as it comes, without waiting for this worker to start or to hand the answer on. The
 *   worker's own fetch of the same request is given that same answer (the server is asked once),
 *   which it keeps as below; without a network the network's side fails and the worker answers
 *   with the kept page. Where the browser has no static routes, navigation preload: the browser
 *   asks the network for a page as the navigation starts, in parallel with this worker's run,
 *   and the worker answers with that answer.
 * - Files whose names carry a content hash (`_expo/static/…`, `assets/…`, `fonts/…`) never
 *   change under their names: once fetched they are answered from the cache. The files the
 *   kept page names are fetched with it, so the copy it names is complete.
 * - Nothing else passes through here: API answers, tokens, cookies, pictures of colleagues,
 *   other origins go to the network untouched and are never stored.
 *
 * Notification actions ("رد", "اعتذار") come back to the page as messages.
 */
const PAGE_CACHE = 'ridodu-page-v1';
const FILES_CACHE = 'ridodu-files-v1';
/** The page is kept under one key, whatever route it was asked for under. */
const PAGE_KEY = '/';
/** Hashed files kept at most; the oldest go first (earlier releases' bundles). */
const FILES_MAX = 120;

/** The app's own addresses (src/ui/app/routes.ts); every other page of the origin is a server's. */
const APP_ROUTES = /^\/(home|rooms|tasks|me|calls|notifications(\/chats)?|(chat|thread|colleague|room)\/[^/]+)?\/?$/;
const HASHED_PATHS = /^\/(_expo\/static\/|assets\/|fonts\/)/;
/** What tells the app's page from any other HTML the origin may answer. */
const PAGE_MARK = 'id="root"';

function sameOrigin(url) {
  return url.origin === self.location.origin;
}

/** A route of the app (the servers' own pages, such as the sign-in link page, are not). */
function isAppRoute(url) {
  return sameOrigin(url) && APP_ROUTES.test(url.pathname);
}

function isHashedFile(url) {
  return sameOrigin(url) && HASHED_PATHS.test(url.pathname) && !url.search;
}

/** The hashed files a page names (scripts, styles, fonts). */
function filesNamedIn(html) {
  const out = new Set();
  const re = /(?:src|href)="([^"]+)"|url\(([^)]+)\)/g;
  let m;
  while ((m = re.exec(html))) {
    const raw = (m[1] || m[2] || '').replace(/^['"]|['"]$/g, '');
    try {
      const url = new URL(raw, self.location.origin);
      if (isHashedFile(url)) out.add(url.pathname);
    } catch {
      // not an address
    }
  }
  return [...out];
}

async function trimFiles(cache) {
  const keys = await cache.keys();
  for (let i = 0; i < keys.length - FILES_MAX; i++) await cache.delete(keys[i]);
}

/** Fetches and keeps hashed files not kept yet. */
async function keepFiles(paths) {
  const cache = await caches.open(FILES_CACHE);
  for (const path of paths) {
    const url = new URL(path, self.location.origin);
    if (!isHashedFile(url) || (await cache.match(url.pathname))) continue;
    try {
      const res = await fetch(url.pathname, { credentials: 'same-origin' });
      if (res.ok) await cache.put(url.pathname, res);
    } catch {
      // fetched again on its next use
    }
  }
  await trimFiles(cache);
}

/**
 * The validator (ETag, else Last-Modified) of the page this worker last kept while running: the
 * same page again is not copied again. A copy means reading the answer twice over, and the page
 * then waits for this worker to hand on every part of it.
 */
let keptVersion = null;

function versionOf(res) {
  return res.headers.get('ETag') || res.headers.get('Last-Modified') || null;
}

/** Keeps a copy of the app's page, and the files it names. */
async function keepPage(res) {
  const version = versionOf(res);
  const html = await res.text();
  if (!html.includes(PAGE_MARK)) return;
  const cache = await caches.open(PAGE_CACHE);
  await cache.put(PAGE_KEY, new Response(html, { headers: { 'Content-Type': 'text/html; charset=utf-8' } }));
  await keepFiles(filesNamedIn(html));
  keptVersion = version;
}

async function pageFor(event) {
  try {
    // The browser asks the network for the page as the navigation starts (navigation preload,
    // enabled below), not only once this worker has run: one wait fewer at every start.
    const res = (await event.preloadResponse) || (await fetch(event.request));
    const type = res.headers.get('Content-Type') || '';
    const known = keptVersion !== null && versionOf(res) === keptVersion;
    if (res.ok && type.startsWith('text/html') && !known) event.waitUntil(keepPage(res.clone()).catch(() => undefined));
    return res;
  } catch (e) {
    const kept = await (await caches.open(PAGE_CACHE)).match(PAGE_KEY);
    if (kept) return kept;
    throw e;
  }
}

async function hashedFile(request, url) {
  const cache = await caches.open(FILES_CACHE);
  const kept = await cache.match(url.pathname);
  if (kept) return kept;
  const res = await fetch(request);
  if (res.ok && res.status === 200) {
    const copy = res.clone();
    cache.put(url.pathname, copy).then(() => trimFiles(cache)).catch(() => undefined);
  }
  return res;
}

/** Navigations race the network against this worker; the first answer that comes is the page's. */
const ROUTES = [{ condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' }];

self.addEventListener('install', (event) => {
  // Routes are declared once, at install; a browser that has none, or refuses these, goes
  // through the fetch handler below for every navigation (with navigation preload).
  if (typeof event.addRoutes === 'function') {
    try {
      event.waitUntil(Promise.resolve(event.addRoutes(ROUTES)).catch(() => undefined));
    } catch {
      // the fetch handler answers alone
    }
  }
  // The page that registered this worker is kept at once, with the files it names.
  event.waitUntil(
    fetch(PAGE_KEY, { credentials: 'same-origin' })
      .then((res) => (res.ok ? keepPage(res) : undefined))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    Promise.resolve(self.registration.navigationPreload && self.registration.navigationPreload.enable())
      .catch(() => undefined)
      .then(() => caches.keys())
      .then((names) => Promise.all(names.filter((n) => n !== PAGE_CACHE && n !== FILES_CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    if (isAppRoute(url)) event.respondWith(pageFor(event));
    // Another page of the origin: the server's own answer to the preload, passed on as it is
    // (left unanswered, the browser would ask the server a second time).
    else if (event.preloadResponse) event.respondWith(event.preloadResponse.then((res) => res || fetch(request)));
    return;
  }
  if (isHashedFile(url)) event.respondWith(hashedFile(request, url));
});

self.addEventListener('message', (event) => {
  const data = event.data || {};
  // The files the page loaded before this worker took it over.
  if (data.type === 'keep-files' && Array.isArray(data.urls)) event.waitUntil(keepFiles(data.urls.filter((u) => typeof u === 'string')));
});

self.addEventListener('notificationclick', (event) => {
  const notice = event.notification;
  const payload = (notice.data && notice.data.payload) || '';
  const action = event.action || 'press';
  notice.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const page = windows[0];
      if (!page) {
        if (action !== 'decline') await self.clients.openWindow('/');
        return;
      }
      if (action !== 'decline') await page.focus().catch(() => undefined);
      page.postMessage({ type: 'notice-response', action, payload });
    }),
  );
});
