import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { Session } from './api';

/** The phone and network Lighthouse emulates for mobile: 4× slower CPU, 150 ms, 1.6/0.75 Mbit/s. */
export const THROTTLING = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};

/** A 412-pixel-wide phone screen (Pixel 7). */
export const PHONE = devices['Pixel 7'];

/** The system Chromium (never a downloaded one): CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function phoneContext(browser: Browser, session?: Session): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'allow' });
  if (session) {
    // Signed in the way the login screen leaves the device, so the app starts on the home tab.
    await context.addInitScript(
      ([token, profile]) => {
        if (!localStorage.getItem('USER_TOKEN')) {
          localStorage.setItem('USER_TOKEN', JSON.stringify(token));
          localStorage.setItem('USER_INFO', JSON.stringify(profile));
        }
      },
      [session.token, session.profile] as const,
    );
  }
  return context;
}

interface Request {
  url: string;
  bytes: number;
  done: boolean;
  failed: boolean;
  /** Answered by the service worker or the browser's cache: no network. */
  local: boolean;
  status?: number;
  headers: Record<string, string>;
}

/** What one page loaded over the network, from the browser's own accounting (CDP). */
export class Traffic {
  private readonly requests = new Map<string, Request>();
  private frozen?: Set<string>;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (this.requests.has(event.requestId)) return; // a redirect: the same request goes on
      this.requests.set(event.requestId, { url: event.request.url, bytes: 0, done: false, failed: false, local: false, headers: {} });
    });
    cdp.on('Network.requestServedFromCache', (event) => {
      const request = this.requests.get(event.requestId);
      if (request) request.local = true;
    });
    cdp.on('Network.responseReceived', (event) => {
      const request = this.requests.get(event.requestId);
      if (!request) return;
      const response = event.response;
      request.status = response.status;
      request.headers = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
      if (response.fromServiceWorker || response.fromDiskCache || response.fromPrefetchCache) request.local = true;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = this.requests.get(event.requestId);
      if (!request) return;
      request.bytes = request.local ? 0 : event.encodedDataLength;
      request.done = true;
    });
    cdp.on('Network.loadingFailed', (event) => {
      const request = this.requests.get(event.requestId);
      if (!request) return;
      request.done = true;
      request.failed = true;
    });
  }

  /** From now on only the requests started so far count. */
  freeze(): void {
    this.frozen = new Set(this.requests.keys());
  }

  /** Waits for the counted requests to end. */
  async settle(timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.counted().some((r) => !r.done)) {
      if (Date.now() > deadline) throw new Error(`requests still loading: ${this.counted().filter((r) => !r.done).map((r) => r.url).join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  counted(): Request[] {
    return [...this.requests.entries()].filter(([id]) => !this.frozen || this.frozen.has(id)).map(([, r]) => r);
  }

  /** Bytes received over the network, headers included. */
  bytes(filter: (r: Request) => boolean = () => true): number {
    return this.counted()
      .filter(filter)
      .reduce((sum, r) => sum + r.bytes, 0);
  }

  /** Requests that reached the network (not the service worker or a cache), and did not fail. */
  fromNetwork(filter: (r: Request) => boolean = () => true): Request[] {
    return this.counted().filter((r) => !r.local && !r.failed && filter(r));
  }
}

/** A new page of `context`, throttled like a mid-range phone on a weak mobile network. */
export async function throttledPage(context: BrowserContext, blockedUrls: string[]): Promise<{ page: Page; traffic: Traffic }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const traffic = new Traffic(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: THROTTLING.downloadBytesPerSecond,
    uploadThroughput: THROTTLING.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
  await cdp.send('Network.setBlockedURLs', { urls: blockedUrls });
  return { page, traffic };
}

/**
 * A moment a figure times: a function run in the page at each frame, answering the page's own
 * clock (ms since its navigation started) once the screen is there, else 0. Its source is what
 * runs in the page (see timeOf), so it uses nothing from around it but its argument.
 */
export type Milestone = (rows: number) => number;

/** Navigates and answers the page's clock at the first frame in which `ready` holds. Only `http://127.0.0.1` is ever loaded. */
export async function timeUntil(page: Page, url: string, ready: Milestone, rows = 0): Promise<number> {
  if (!url.startsWith('http://127.0.0.1:')) throw new Error(`the bench loads only 127.0.0.1, not ${url}`);
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  return timeOf(page, ready, rows);
}

/**
 * The page's clock at the first frame in which `ready` holds, on the page as it is. The check runs
 * in the page at each animation frame, sent as a few lines over the DevTools protocol: Playwright's
 * waitForFunction would first evaluate its own injected script (some 300 KB) on the page's main
 * thread, in the middle of the start being timed (about 0.1 s of it under the 4× slowdown).
 */
export async function timeOf(page: Page, ready: Milestone, rows = 0): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const expression = `new Promise((resolve, reject) => {
      const ready = ${ready.toString()};
      const deadline = performance.now() + 60000;
      const frame = () => {
        const at = ready(${JSON.stringify(rows)});
        if (at) resolve(at);
        else if (performance.now() > deadline) reject(new Error('not there after 60 s'));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`;
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`milestone: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return Number(result.value);
  } finally {
    await cdp.detach();
  }
}

/** When the page first painted content; the browser may report it a frame after it happened. */
export async function firstContentfulPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, {
    timeout: 10_000,
  });
  return Number(await handle.jsonValue());
}
