import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Session } from '../lib/api';
import { phoneContext, THROTTLING, timeUntil } from '../lib/browser';
import type { Figure } from '../lib/report';
import { median } from '../lib/stats';
import { WorkerThrottledChromium, type LinkProfile } from '../lib/worker-throttling';
import { CLIENT_DIST, TILE_PATH } from './build';
import { HOME_LIST_DRAWN } from './client';

const SECTION = 'Weak network: the app itself';
const KIB = 1024;

/** A phone on a dam far from the next mast. */
export const DAM_3G: LinkProfile = { name: '3G at a dam', latencyMs: 400, downloadBytesPerSecond: 400_000 / 8, uploadBytesPerSecond: 200_000 / 8 };

/** One request of a start, as its chain counts it. */
interface ChainRequest {
  url: string;
  initiator?: string;
  network: boolean;
  bytes: number;
  done: boolean;
  failed: boolean;
  /** When it was sent and when its answer had arrived, on the protocol's clock (s). */
  sentAt: number;
  endedAt?: number;
}

/**
 * The request chain of a start, from the initiators the browser reports: a request is one link
 * further than the script or document that started it; one answered without the network (the
 * service worker's kept files, the browser's cache) adds no round trip.
 */
class RequestChain {
  private readonly requests = new Map<string, ChainRequest>();
  private frozen?: Set<string>;
  /** When the page's navigation was sent, on the protocol's clock (s). */
  private navigatedAt?: number;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (this.requests.has(event.requestId)) return; // a redirect
      if (event.type === 'Document' && this.navigatedAt === undefined) this.navigatedAt = event.timestamp;
      let initiator = event.initiator.url;
      for (let stack = event.initiator.stack; !initiator && stack; stack = stack.parent) initiator = stack.callFrames.find((f) => f.url)?.url;
      this.requests.set(event.requestId, { url: event.request.url, initiator, network: true, bytes: 0, done: false, failed: false, sentAt: event.timestamp });
    });
    cdp.on('Network.requestServedFromCache', (event) => {
      const request = this.requests.get(event.requestId);
      if (request) request.network = false;
    });
    cdp.on('Network.responseReceived', (event) => {
      const request = this.requests.get(event.requestId);
      const r = event.response;
      if (request && (r.fromServiceWorker || r.fromDiskCache || r.fromPrefetchCache)) request.network = false;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = this.requests.get(event.requestId);
      if (!request) return;
      request.bytes = request.network ? event.encodedDataLength : 0;
      request.done = true;
      request.endedAt = event.timestamp;
    });
    cdp.on('Network.loadingFailed', (event) => {
      const request = this.requests.get(event.requestId);
      if (request) Object.assign(request, { done: true, failed: true, network: false });
    });
  }

  /** From now on only the requests started so far count. */
  freeze(): void {
    this.frozen = new Set(this.requests.keys());
  }

  /**
   * Once every request has ended: only those answered by `ms` on the page's clock count, the
   * ones a screen drawn then can have waited for.
   */
  answeredBy(ms: number): void {
    if (this.navigatedAt === undefined) throw new Error('no navigation seen');
    const until = this.navigatedAt + ms / 1000;
    this.frozen = new Set([...this.requests.entries()].filter(([id, r]) => (!this.frozen || this.frozen.has(id)) && (r.endedAt ?? Infinity) <= until).map(([id]) => id));
  }

  /** When the first call to the API was sent, on the page's clock (ms). */
  firstApiCallMs(): number | undefined {
    const first = [...this.requests.values()].find((r) => new URL(r.url).pathname.startsWith('/api/'));
    return first && this.navigatedAt !== undefined ? (first.sentAt - this.navigatedAt) * 1000 : undefined;
  }

  async settle(timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.counted().some((r) => !r.done)) {
      if (Date.now() > deadline) throw new Error(`requests still loading: ${this.counted().filter((r) => !r.done).map((r) => r.url).join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  counted(): ChainRequest[] {
    return [...this.requests.entries()].filter(([id]) => !this.frozen || this.frozen.has(id)).map(([, r]) => r);
  }

  bytes(): number {
    return this.counted().reduce((sum, r) => sum + r.bytes, 0);
  }

  /** Round trips of the longest chain of requests that reached the network. */
  longestChain(): number {
    const requests = this.counted().filter((r) => !r.failed);
    const byUrl = new Map(requests.map((r) => [r.url.split('#')[0], r]));
    const depth = new Map<ChainRequest, number>();
    const depthOf = (r: ChainRequest, seen: Set<ChainRequest>): number => {
      const known = depth.get(r);
      if (known !== undefined) return known;
      const parent = r.initiator ? byUrl.get(r.initiator.split('#')[0]) : undefined;
      const own = r.network ? 1 : 0;
      const d = own + (parent && parent !== r && !seen.has(parent) ? depthOf(parent, new Set(seen).add(r)) : 0);
      depth.set(r, d);
      return d;
    };
    return Math.max(0, ...requests.map((r) => depthOf(r, new Set())));
  }
}

/** What the link allows: each round trip of the longest chain, and every byte at the link's rate. */
function floorSeconds(chain: number, bytes: number, link: LinkProfile): number {
  return (chain * link.latencyMs) / 1000 + bytes / link.downloadBytesPerSecond;
}

async function throttle(context: BrowserContext, page: Page, link: LinkProfile): Promise<RequestChain> {
  const cdp = await context.newCDPSession(page);
  const chain = new RequestChain(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: link.downloadBytesPerSecond,
    uploadThroughput: link.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
  await cdp.send('Network.setBlockedURLs', { urls: [`*${TILE_PATH}*`] });
  return chain;
}

/** The files the built service worker keeps. */
function precacheList(): string[] {
  const sw = readFileSync(path.join(CLIENT_DIST, 'sw.js'), 'utf8');
  const urls = [...new Set([...sw.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]))];
  if (urls.length === 0) throw new Error('sw.js lists no precached files');
  return urls;
}

/** The page's clock when its service worker has finished installing and is active. */
const WORKER_ACTIVE = `new Promise((resolve, reject) => {
  const deadline = performance.now() + 240000;
  const poll = async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const worker = registration && registration.active;
    if (worker && worker.state === 'activated') return resolve(performance.now());
    if (registration && registration.installing === null && registration.waiting === null && !worker && performance.now() > 10000)
      return reject(new Error('the service worker failed to install'));
    if (performance.now() > deadline) return reject(new Error('no active service worker after 240 s'));
    setTimeout(poll, 100);
  };
  poll();
})`;

interface Timed {
  ms: number;
  floorMs: number;
  chain: number;
  bytes: number;
  /** When the first API call was sent (ms on the page's clock). */
  apiSentMs?: number;
}

export interface OfflineCopyOptions {
  origin: string;
  session: Session;
  rows: number;
  runs: number;
}

/** Navigates a throttled page to the home list and times it beside what the link allows. */
async function homeList(context: BrowserContext, options: OfflineCopyOptions, link: LinkProfile): Promise<{ timed: Timed; page: Page }> {
  const page = await context.newPage();
  const requests = await throttle(context, page, link);
  const ms = await timeUntil(page, `${options.origin}/`, HOME_LIST_DRAWN, options.rows);
  requests.freeze();
  await requests.settle();
  requests.answeredBy(ms);
  const chain = requests.longestChain();
  const bytes = requests.bytes();
  return { timed: { ms, floorMs: 1000 * floorSeconds(chain, bytes, link), chain, bytes, apiSentMs: requests.firstApiCallMs() }, page };
}

/** A first start, signed in, until its service worker keeps the whole app. */
async function offlineCopy(chromium: WorkerThrottledChromium, options: OfflineCopyOptions, link: LinkProfile, expected: string[]): Promise<Timed & { workerBytes: number }> {
  await chromium.setWorkerLink(link);
  chromium.takeWorkerTraffic();
  const context = await phoneContext(chromium.browser, options.session);
  try {
    const page = await context.newPage();
    const requests = await throttle(context, page, link);
    await timeUntil(page, `${options.origin}/`, HOME_LIST_DRAWN, options.rows);
    const cdp = await context.newCDPSession(page);
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: WORKER_ACTIVE, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`offline copy: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    const ms = Number(result.value);
    requests.freeze();
    await requests.settle();
    const kept = await page.evaluate(async () => {
      let count = 0;
      for (const name of (await caches.keys()).filter((n) => n.includes('precache'))) count += (await (await caches.open(name)).keys()).length;
      return count;
    });
    if (kept !== expected.length) throw new Error(`the service worker keeps ${kept} files, its list names ${expected.length}`);
    const workerBytes = chromium.takeWorkerTraffic().reduce((sum, w) => sum + w.bytes, 0);
    const bytes = requests.bytes() + workerBytes;
    // The page's chain to its entry script, which registers the worker; the worker's script; the
    // kept files, all at once.
    const chain = 2 + 2;
    return { ms, floorMs: 1000 * floorSeconds(chain, bytes, link), chain, bytes, workerBytes };
  } finally {
    await context.close();
  }
}

/**
 * On the link of a phone at a dam: the first start until the service worker keeps the whole app
 * (an offline copy), and the home list on a cold and on a repeat start, each beside what the link
 * allows in the same run.
 */
export async function measureOfflineCopy(options: OfflineCopyOptions): Promise<Figure[]> {
  const { origin, rows, runs } = options;
  const link = DAM_3G;
  const copies: (Timed & { workerBytes: number })[] = [];
  const cold: Timed[] = [];
  const repeat: Timed[] = [];
  const expected = precacheList();
  const chromium = await WorkerThrottledChromium.launch();
  try {
    for (let i = 0; i < runs; i++) {
      const copy = await offlineCopy(chromium, options, link, expected);
      console.log(`bench: offline copy ready after ${(copy.ms / 1000).toFixed(1)} s`);
      copies.push(copy);
      const context = await phoneContext(chromium.browser, options.session);
      try {
        cold.push((await homeList(context, options, link)).timed);
      } finally {
        await context.close();
      }
    }

    // Repeat starts: the profile of a first start (at the machine's speed), once its worker keeps
    // the app; then the link is slow for the pages and the worker alike.
    await chromium.setWorkerLink(undefined);
    const context = await phoneContext(chromium.browser, options.session);
    try {
      const first = await context.newPage();
      await first.goto(`${origin}/`);
      await first.waitForFunction(HOME_LIST_DRAWN, rows, { timeout: 60_000 });
      await first.evaluate(WORKER_ACTIVE);
      await first.close();
      await chromium.setWorkerLink(link);
      for (let i = 0; i < runs; i++) {
        const { page, timed } = await homeList(context, options, link);
        if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) throw new Error('the repeat start was not served by the service worker');
        repeat.push(timed);
        await page.close();
      }
    } finally {
      await context.close();
    }
  } finally {
    await chromium.close();
  }

  const s = (values: number[]) => median(values) / 1000;
  const kib = (values: number[]) => (median(values) / KIB).toFixed(1);
  const describe = (loads: Timed[]) => `floor: ${median(loads.map((l) => l.chain))} round trips and ${kib(loads.map((l) => l.bytes))} KiB`;
  const apiSent = (loads: Timed[]) => `; the app asked for the list at ${s(loads.map((l) => l.apiSentMs ?? NaN)).toFixed(2)} s`;
  const profile = `${link.name} (${link.latencyMs} ms, ${(link.downloadBytesPerSecond * 8) / 1000}/${(link.uploadBytesPerSecond * 8) / 1000} kbit/s)`;
  const floor = (loads: Timed[]) => ({ name: 'what the link allows', value: s(loads.map((l) => l.floorMs)) });
  return [
    {
      section: SECTION,
      name: `Offline copy ready after the first start (service worker active, its ${expected.length} files kept), ${profile}`,
      note: `${describe(copies)}, ${kib(copies.map((c) => c.workerBytes))} KiB of them by the worker, which is registered 3 s after the page has loaded`,
      unit: 's',
      value: s(copies.map((c) => c.ms)),
      budget: { on: 'value', kind: 'max', limit: 30 },
      peer: floor(copies),
    },
    {
      section: SECTION,
      name: `Home list drawn, cold start, ${profile}`,
      note: describe(cold) + apiSent(cold),
      unit: 's',
      value: s(cold.map((l) => l.ms)),
      budget: { on: 'ratio', kind: 'max', limit: 1.3 },
      peer: floor(cold),
    },
    {
      section: SECTION,
      name: `Home list drawn, repeat start, ${profile}`,
      note: describe(repeat) + apiSent(repeat),
      unit: 's',
      value: s(repeat.map((l) => l.ms)),
      budget: { on: 'ratio', kind: 'max', limit: 1.3 },
      peer: floor(repeat),
    },
  ];
}
