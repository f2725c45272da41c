/**
 * The service worker (built by vite.config.ts into sw.js). It keeps the built client (shell,
 * code chunks, pictures) so a second start needs no network for the app itself, and so a screen
 * opened after a new version went live still finds its chunk. It keeps no API answer: API calls
 * and the place search /v3/ go to the network, with one exception that is no cache either: as
 * the app is opened, the worker sends the first call of the last start (the home list) itself,
 * a round trip before the app's code asks for it, and hands that answer to the app's identical
 * call, once (see platform/start-request.ts). Uploaded pictures never change under their random
 * names and are kept once seen. A new version takes over at the next start, never under an open
 * form.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import pLimit from 'p-limit';
import { keptStartRequest, type StartRequest } from './platform/start-request';

// The worker's own events, typed here: the app's code is checked against the page's library.
interface WorkerEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerEvent & { data: unknown }) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerEvent & { request: Request }) => void): void;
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
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void scope.skipWaiting();
});

/** The app's own page: "/" and its query (its screens are in the address's hash). */
const APP_PAGE = /^\/(index\.html)?(\?.*)?$/;

/** The first call of the start under way, sent by the worker as the app was opened. */
interface EarlyCall {
  sentAt: number;
  call: Promise<{ kept: StartRequest; answer: Promise<Response> } | undefined>;
  handedOver: boolean;
}
let early: EarlyCall | undefined;
/** An early answer the app has not asked for by then is dropped. */
const EARLY_CALL_MS = 10_000;

function sendEarlyCall(): void {
  const call = keptStartRequest().then((kept) =>
    kept ? { kept, answer: fetch(kept.url, { headers: kept.headers, credentials: 'same-origin' }) } : undefined,
  );
  call.then((c) => c?.answer.catch(() => {})).catch(() => {}); // a failure is the app's own call's to meet
  early = { sentAt: Date.now(), call, handedOver: false };
}

const header = (headers: Record<string, string>, name: string) => Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? null;

// Opening the app sends its first call early; the kept shell answers the page itself. Listened to
// before the routes: once a listener has answered a request, no later one hears of it.
scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && url.origin === scope.location.origin && APP_PAGE.test(url.pathname + url.search)) sendEarlyCall();
});

registerRoute(new PrecacheRoute(precache));
cleanupOutdatedCaches();

// Only the app's page gets the kept shell. Any other page the server has (API documents, health,
// uploads) is fetched from the network as if there were no worker.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html'), { allowlist: [APP_PAGE] }));

// The app's first API call after it was opened: the early answer when it is the same call (same
// address, same session), else the network as for any other.
registerRoute(
  ({ url, request, sameOrigin }) =>
    sameOrigin && url.pathname.startsWith('/api/') && request.method === 'GET' && early !== undefined && !early.handedOver && Date.now() - early.sentAt < EARLY_CALL_MS,
  async ({ request }) => {
    const pending = early;
    if (pending && !pending.handedOver) {
      pending.handedOver = true;
      const sent = await pending.call;
      if (sent && sent.kept.url === request.url && header(sent.kept.headers, 'authorization') === request.headers.get('authorization')) {
        try {
          return await sent.answer;
        } catch {
          // no answer to the early call: the app's own goes out
        }
      }
    }
    return fetch(request);
  },
);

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
