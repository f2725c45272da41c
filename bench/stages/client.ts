import { readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Session } from '../lib/api';
import { firstContentfulPaint, phoneContext, throttledPage, timeOf, timeUntil, type Milestone, type Traffic } from '../lib/browser';
import type { Figure } from '../lib/report';
import { median } from '../lib/stats';
import { CLIENT_DIST, TILE_PATH } from './build';

const SECTION = 'Client on a phone';
const KIB = 1024;

/** The moments the figures time (run in the page, see Milestone). */
const LOGIN_USABLE: Milestone = () =>
  !document.getElementById('splash') && document.querySelector('.login-btn') && document.querySelector('.phone-input') ? performance.now() : 0;
export const HOME_LIST_DRAWN: Milestone = (rows) =>
  !document.getElementById('splash') && document.querySelectorAll('.reservoir-row').length >= rows ? performance.now() : 0;
/** The list and the map with a marker for each of its reservoirs. */
export const HOME_DRAWN: Milestone = (rows) =>
  !document.getElementById('splash') &&
  document.querySelectorAll('.reservoir-row').length >= rows &&
  document.querySelectorAll('.leaflet-marker-icon').length >= rows
    ? performance.now()
    : 0;
const PEER_DRAWN: Milestone = () => (document.getElementById('peer-ready') ? performance.now() : 0);

const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');

interface Load {
  ms: number;
  /** When the `then` milestone held, if one was asked for. */
  thenMs?: number;
  bytes: number;
  fcp?: number;
  traffic: Traffic;
}

export interface ClientOptions {
  browser: Browser;
  origin: string;
  peerOrigin: string;
  session: Session;
  /** Rows the home list shows: the page of 99. */
  rows: number;
  runs: number;
}

async function coldLoad(options: ClientOptions, url: string, ready: Milestone, session?: Session, then?: Milestone): Promise<Load> {
  const context = await phoneContext(options.browser, session);
  try {
    const { page, traffic } = await throttledPage(context, [`*${TILE_PATH}*`]);
    const ms = await timeUntil(page, url, ready, options.rows);
    const thenMs = then ? await timeOf(page, then, options.rows) : undefined;
    traffic.freeze();
    await traffic.settle();
    return { ms, thenMs, bytes: traffic.bytes(), fcp: await firstContentfulPaint(page), traffic };
  } finally {
    await context.close();
  }
}

/** Size of a file as the server sends it to a browser that accepts brotli. */
function compressedSize(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        let size = 0;
        res.on('data', (chunk: Buffer) => (size += chunk.length));
        res.on('end', () => (res.statusCode === 200 ? resolve(size) : reject(new Error(`${url}: HTTP ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

/** The address of the picture the splash in index.html shows, which the first round trip brings too. */
async function splashPicture(origin: string): Promise<string> {
  const html = await (await fetch(`${origin}/`)).text();
  const src = /<div id="splash"[^>]*>\s*<img src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html shows no splash picture');
  return new URL(src, origin).href;
}

/** Bytes the service worker downloads in the background to keep the whole client. */
function precacheBytes(): number {
  const sw = readFileSync(path.join(CLIENT_DIST, 'sw.js'), 'utf8');
  const urls = [...new Set([...sw.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]))];
  if (urls.length === 0) throw new Error('sw.js lists no precached files');
  return urls.reduce((sum, url) => {
    const file = path.join(CLIENT_DIST, url);
    for (const candidate of [`${file}.br`, file]) {
      try {
        return sum + statSync(candidate).size;
      } catch {
        // no compressed copy: the file itself is sent
      }
    }
    throw new Error(`precached file missing from the build: ${url}`);
  }, 0);
}

/** The largest requests of one cold start, for the report: where the bytes go. */
function breakdown(title: string, load: Load): string {
  const rows = load.traffic
    .fromNetwork()
    .filter((r) => r.bytes >= 1024)
    .sort((a, b) => b.bytes - a.bytes)
    .map((r) => `| ${new URL(r.url).pathname} | ${(r.bytes / KIB).toFixed(1)} |`);
  const total = (load.bytes / KIB).toFixed(1);
  return [`${title}: ${total} KiB in all; each request of 1 KiB or more:`, '', '| Request | KiB |', '|---|---:|', ...rows].join('\n');
}

/**
 * Chromium's own installability check of the page (manifest, icons, service worker), and the
 * manifest's name, display and orientation as the app needs them.
 */
async function checkInstallable(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The bench's browser profiles are private ones, where Chromium never offers to install.
  const problems = installabilityErrors
    .filter((e) => e.errorId !== 'in-incognito')
    .map((e) => [e.errorId, ...e.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' '));
  const { data } = await cdp.send('Page.getAppManifest');
  const manifest = JSON.parse(data || '{}') as { name?: string; display?: string; orientation?: string };
  if (manifest.name !== 'Lumivar') problems.push(`manifest name is ${JSON.stringify(manifest.name)}`);
  if (manifest.display !== 'standalone') problems.push(`manifest display is ${JSON.stringify(manifest.display)}`);
  if (manifest.orientation !== 'portrait') problems.push(`manifest orientation is ${JSON.stringify(manifest.orientation)}`);
  return problems;
}

export interface ClientResult {
  figures: Figure[];
  /** Where the bytes of a cold start go, as markdown. */
  breakdown: string;
}

export async function measureClient(options: ClientOptions): Promise<ClientResult> {
  const { origin, peerOrigin, session, runs } = options;
  const login: Load[] = [];
  const home: Load[] = [];
  const peer: Load[] = [];
  // Interleaved, so that the three see the same conditions.
  for (let i = 0; i < runs; i++) {
    peer.push(await coldLoad(options, `${peerOrigin}/`, PEER_DRAWN));
    login.push(await coldLoad(options, `${origin}/`, LOGIN_USABLE));
    home.push(await coldLoad(options, `${origin}/`, HOME_LIST_DRAWN, session, HOME_DRAWN));
  }

  // Repeat starts: the service worker of a first start keeps the client; each new page is a new start.
  const repeat: Load[] = [];
  let installability: string[] | undefined;
  const context = await phoneContext(options.browser, session);
  try {
    const first = await context.newPage();
    await first.goto(`${origin}/`);
    await first.waitForFunction(HOME_DRAWN, options.rows, { timeout: 60_000 });
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    installability = await checkInstallable(first);
    await first.close();
    for (let i = 0; i < runs; i++) {
      const { page, traffic } = await throttledPage(context, [`*${TILE_PATH}*`]);
      const ms = await timeUntil(page, `${origin}/`, HOME_LIST_DRAWN, options.rows);
      const thenMs = await timeOf(page, HOME_DRAWN, options.rows);
      traffic.freeze();
      await traffic.settle();
      const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker.controller));
      if (!controlled) throw new Error('the repeat start was not served by the service worker');
      repeat.push({ ms, thenMs, bytes: traffic.bytes(), traffic });
      await page.close();
    }
  } finally {
    await context.close();
  }

  const kib = (loads: Load[]) => median(loads.map((l) => l.bytes)) / KIB;
  const seconds = (loads: Load[]) => median(loads.map((l) => l.ms)) / 1000;
  const thenSeconds = (loads: Load[]) => median(loads.map((l) => l.thenMs ?? NaN)) / 1000;
  const peerBytes = { name: 'minimal Vue app, cold', value: kib(peer) };
  const peerTime = { name: 'minimal Vue app drawn, cold', value: seconds(peer) };

  // What the cold home start fetched: every text file compressed, every hashed file cached for good.
  const coldHome = home[0].traffic.fromNetwork((r) => !isApi(r.url) && r.status === 200);
  // The build compresses text files of 512 bytes or more; below that a copy saves nothing.
  const compressible = coldHome.filter(
    (r) => /\.(js|css|html|webmanifest|svg)$|\/$/.test(new URL(r.url).pathname) && (r.headers['content-encoding'] || Number(r.headers['content-length'] ?? Infinity) >= 512),
  );
  const brotli = compressible.filter((r) => r.headers['content-encoding'] === 'br');
  const hashed = coldHome.filter((r) => new URL(r.url).pathname.startsWith('/assets/'));
  const cachedForGood = hashed.filter((r) => /max-age=31536000/.test(r.headers['cache-control'] ?? '') && /immutable/.test(r.headers['cache-control'] ?? ''));
  const repeatNetwork = repeat.map((l) => l.traffic.fromNetwork((r) => !isApi(r.url)).length);
  const repeatApi = repeat.map((l) => l.traffic.fromNetwork((r) => isApi(r.url)).length);

  const firstTrip = (await compressedSize(`${origin}/`)) + (await compressedSize(await splashPicture(origin)));
  const fcps = login.map((l) => l.fcp ?? NaN);
  const peerFcps = peer.map((l) => l.fcp ?? NaN);

  const figures: Figure[] = [
    { section: SECTION, name: 'Login screen, cold start: bytes transferred', unit: 'KiB', value: kib(login), budget: { on: 'value', kind: 'max', limit: 60 }, peer: peerBytes },
    {
      section: SECTION,
      name: `Home tab signed in, cold start (map, ${options.rows} markers, list of ${options.rows}): bytes transferred`,
      note: 'map tiles come from the map service and are not counted',
      unit: 'KiB',
      value: kib(home),
      budget: { on: 'value', kind: 'max', limit: 150 },
      peer: peerBytes,
    },
    { section: SECTION, name: 'First round trip: index.html and the splash picture, compressed', unit: 'KiB', value: firstTrip / KIB, budget: { on: 'value', kind: 'max', limit: 14 } },
    { section: SECTION, name: 'Splash painted (first contentful paint), cold', unit: 's', value: median(fcps) / 1000, peer: { name: 'minimal Vue app, first paint', value: median(peerFcps) / 1000 } },
    { section: SECTION, name: 'Navigation to the login form usable, cold', note: 'the login screen closes the splash 500 ms after it loads', unit: 's', value: seconds(login), budget: { on: 'value', kind: 'max', limit: 1.5 }, peer: peerTime },
    { section: SECTION, name: 'Navigation to the home list drawn, cold', unit: 's', value: seconds(home), budget: { on: 'value', kind: 'max', limit: 2.5 }, peer: peerTime },
    { section: SECTION, name: 'Navigation to the home list drawn, repeat start', unit: 's', value: seconds(repeat), budget: { on: 'value', kind: 'max', limit: 0.8 }, peer: { name: 'the same, cold start', value: seconds(home) } },
    { section: SECTION, name: `Navigation to the home map with its ${options.rows} markers drawn too, cold`, note: 'the markers are drawn once the list has been painted', unit: 's', value: thenSeconds(home), peer: peerTime },
    { section: SECTION, name: `Navigation to the home map with its ${options.rows} markers drawn too, repeat start`, unit: 's', value: thenSeconds(repeat), peer: { name: 'the same, cold start', value: thenSeconds(home) } },
    { section: SECTION, name: 'Repeat start: requests for the app itself that reached the network', unit: 'requests', value: Math.max(...repeatNetwork), budget: { on: 'value', kind: 'max', limit: 0 } },
    { section: SECTION, name: 'Repeat start: API calls sent to the server (never cached)', unit: 'requests', value: Math.min(...repeatApi), budget: { on: 'value', kind: 'min', limit: 1 } },
    { section: SECTION, name: 'Cold start: text files of the app (512 bytes or more) sent brotli-compressed', unit: '%', value: compressible.length ? (100 * brotli.length) / compressible.length : 0, budget: { on: 'value', kind: 'min', limit: 100 } },
    { section: SECTION, name: 'Cold start: hashed files sent with a one-year immutable cache lifetime', unit: '%', value: hashed.length ? (100 * cachedForGood.length) / hashed.length : 0, budget: { on: 'value', kind: 'min', limit: 100 } },
    { section: SECTION, name: 'Service worker: whole client kept for offline starts, downloaded in the background after the first start', unit: 'KiB', value: precacheBytes() / KIB },
    {
      section: SECTION,
      name: 'Installable: what Chromium finds missing for adding the app to the home screen',
      note: installability?.length ? installability.join('; ') : 'nothing',
      unit: 'problems',
      value: installability?.length ?? NaN,
      budget: { on: 'value', kind: 'max', limit: 0 },
    },
  ];
  return {
    figures,
    breakdown: [breakdown('Login screen, cold start', login[0]), breakdown('Home tab signed in, cold start', home[0])].join('\n\n'),
  };
}
