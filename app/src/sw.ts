/**
 * The service worker (built by vite.config.ts into sw.js). It keeps the built client (shell,
 * code chunks, pictures) so a second start needs no network for the app itself, and so a screen
 * opened after a new version went live still finds its chunk. It never answers API calls: /api/
 * and the place search /v3/ have no route in it, so the browser sends them to the network as if
 * it were absent and nothing of them is ever cached. Uploaded pictures never change under their
 * random names and are kept once seen. A new version takes over at the next start, never under
 * an open form.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import pLimit from 'p-limit';

interface InstallEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate' | 'message', listener: (event: InstallEvent & { data?: unknown }) => void): void;
}
const scope = self as unknown as WorkerScope;
/** The files to keep, written in here by the build. */
const MANIFEST = (self as unknown as { __WB_MANIFEST: (PrecacheEntry | string)[] }).__WB_MANIFEST;

const precache = new PrecacheController();
precache.addToCacheList(MANIFEST);

/**
 * Downloads at once while installing. Workbox fetches its list one file after another, a round
 * trip per file: on a mobile link at a dam (400 ms) some 200 files took a minute and a half. A
 * browser opens up to six connections to one HTTP/1.1 origin; four of them leave the app's own
 * calls (a save, an upload) a connection while the copy is made.
 */
const PARALLEL_DOWNLOADS = 4;

// Files named by their content may come from the HTTP cache (the first start left most of them
// there, cached for good). The others carry a revision in the list: the server is asked whether
// its copy is still the one cached (no bytes again for a picture the first start drew).
const cacheModes = new Map<string, RequestCache>(
  MANIFEST.map((entry) => {
    const url = typeof entry === 'string' ? entry : entry.url;
    const revised = typeof entry !== 'string' && Boolean(entry.revision);
    return [new URL(url, scope.location.href).href, revised ? 'no-cache' : 'default'];
  }),
);

// The same list through workbox's own strategy, which checks and stores each answer as its
// install does; only a few files at a time instead of one.
scope.addEventListener('install', (event) => {
  const limit = pLimit(PARALLEL_DOWNLOADS);
  const files = [...precache.getURLsToCacheKeys()].map(([url, cacheKey]) =>
    limit(async () => {
      const request = new Request(url, {
        integrity: precache.getIntegrityForCacheKey(cacheKey),
        cache: cacheModes.get(url) ?? 'no-cache',
        credentials: 'same-origin',
      });
      await Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request, event }));
    }),
  );
  event.waitUntil(Promise.all(files));
});
scope.addEventListener('activate', (event) => event.waitUntil(precache.activate(event)));
scope.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | undefined)?.type === 'SKIP_WAITING') void scope.skipWaiting();
});

registerRoute(new PrecacheRoute(precache));
cleanupOutdatedCaches();

// The app lives at "/" (its screens are in the address's hash, launch arguments in its query):
// only that gets the kept shell. Any other page the server has (API documents, health, uploads)
// is fetched from the network as if there were no worker.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }));

// Pictures only: a video is fetched in ranges, which a cache of whole answers would break.
registerRoute(
  ({ url, request }) => url.pathname.startsWith('/upload/') && request.destination === 'image',
  new CacheFirst({
    cacheName: 'uploaded-pictures',
    plugins: [
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 60 * 60 * 24 * 90, purgeOnQuotaError: true }),
      new CacheableResponsePlugin({ statuses: [200] }),
    ],
  }),
);
