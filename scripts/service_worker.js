// The installable app's service worker. The build fills in BUILD (one cache per build)
// and FILES (the page and every file the build made), so that the app opens without a
// network, and a new build replaces the old one whole: the page and its files always
// come from the same cache. The API and the parent page never go through it.
const BUILD = '%BUILD%';
const FILES = ['%FILES%'];
/** Paths in the page that the page needs: a page of another build is refused. */
const PAGE_NEEDS = ['%PAGE_NEEDS%'];
const CACHE = `coppernip-${BUILD}`;
const NEVER = ['/api/', '/parent/'];

const passesBy = (pathname) => pathname === '/api' || pathname === '/parent' || NEVER.some((prefix) => pathname.startsWith(prefix));

async function precache() {
  const cache = await caches.open(CACHE);
  const page = await fetch(new Request('/', { cache: 'reload' }));
  const text = await page.clone().text();
  // The server may already have a newer build than this worker: then this one never installs.
  if (!page.ok || !PAGE_NEEDS.every((file) => text.includes(file))) throw new Error('the page is of another build');
  await cache.addAll(FILES.filter((file) => file !== '/').map((file) => new Request(file, { cache: 'reload' })));
  await cache.put('/', page);
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().catch(async (error) => {
    await caches.delete(CACHE);
    throw error;
  }));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((key) => key.startsWith('coppernip-') && key !== CACHE).map((key) => caches.delete(key)))),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || passesBy(url.pathname)) return;
  // Every page of the app is the one page; its links are the app's own routes.
  const key = request.mode === 'navigate' ? '/' : url.pathname;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key, { ignoreVary: true, ignoreSearch: true }))
      .then((hit) => hit || fetch(request)),
  );
});
