import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from './browser';
import { freePort } from './processes';

/** A link as the DevTools protocol emulates it. */
export interface LinkProfile {
  name: string;
  latencyMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}

/** What one service worker fetched over the network while it was throttled. */
export interface WorkerTraffic {
  url: string;
  /** Bytes received over the network, headers included (cached answers count 0). */
  bytes: number;
  requests: number;
}

/**
 * A Chromium whose service workers get the same emulated link as its pages. DevTools network
 * emulation holds per target: a page's emulation leaves the requests of its service worker at the
 * full speed of the machine, so the worker's own downloads would not be slowed at all. Playwright
 * gives no protocol session to a worker, so this opens a second DevTools connection of its own
 * (over a local port), is told of each service worker before it runs (auto-attach, paused on
 * start), and sets the link there before letting it go on.
 */
export class WorkerThrottledChromium {
  private ws!: WebSocket;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /** By DevTools session: one per service worker. */
  private readonly traffic = new Map<string, WorkerTraffic>();
  /** Sessions of the workers still running. */
  private readonly live = new Set<string>();
  /** Requests answered from a cache, by session and request id: no bytes over the network. */
  private readonly local = new Set<string>();
  private profile?: LinkProfile;

  private constructor(readonly browser: Browser) {}

  static async launch(): Promise<WorkerThrottledChromium> {
    const port = await freePort();
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--remote-debugging-port=${port}`,
        '--remote-debugging-address=127.0.0.1',
      ],
    });
    const self = new WorkerThrottledChromium(browser);
    try {
      const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
      await self.connect(version.webSocketDebuggerUrl);
    } catch (error) {
      await browser.close();
      throw error;
    }
    return self;
  }

  /** The link of every service worker, running or started from now on; none: the machine's own speed. */
  async setWorkerLink(profile: LinkProfile | undefined): Promise<void> {
    this.profile = profile;
    await Promise.all([...this.live].map((sessionId) => this.emulate(sessionId).catch(() => {}))); // a worker since stopped
  }

  /** What each service worker fetched since the last call. */
  takeWorkerTraffic(): WorkerTraffic[] {
    const all = [...this.traffic.values()].map((t) => ({ ...t }));
    for (const [sessionId, t] of this.traffic) {
      if (this.live.has(sessionId)) Object.assign(t, { bytes: 0, requests: 0 });
      else this.traffic.delete(sessionId);
    }
    return all;
  }

  async close(): Promise<void> {
    this.ws.close();
    await this.browser.close();
  }

  private async connect(url: string): Promise<void> {
    this.ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      this.ws.addEventListener('open', () => resolve(), { once: true });
      this.ws.addEventListener('error', () => reject(new Error(`DevTools connection to ${url} failed`)), { once: true });
    });
    this.ws.addEventListener('message', (event) => this.onMessage(JSON.parse(String(event.data)) as Message));
    await this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'service_worker' }] });
  }

  private send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  private onMessage(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(`${message.error.message}`));
      else waiting?.resolve(message.result);
      return;
    }
    const params = message.params ?? {};
    if (message.method === 'Target.attachedToTarget') {
      void this.onWorker(params.sessionId, params.targetInfo.url);
      return;
    }
    if (message.method === 'Target.detachedFromTarget') {
      this.live.delete(params.sessionId);
      return;
    }
    const worker = message.sessionId ? this.traffic.get(message.sessionId) : undefined;
    if (!worker) return;
    const key = `${message.sessionId}/${params.requestId}`;
    if (message.method === 'Network.responseReceived' && (params.response.fromDiskCache || params.response.fromServiceWorker)) this.local.add(key);
    else if (message.method === 'Network.requestServedFromCache') this.local.add(key);
    else if (message.method === 'Network.loadingFinished' && !this.local.has(key)) {
      worker.bytes += params.encodedDataLength ?? 0;
      worker.requests += 1;
    }
  }

  private emulate(sessionId: string): Promise<unknown> {
    const link = this.profile;
    return this.send(
      'Network.emulateNetworkConditions',
      link
        ? { offline: false, latency: link.latencyMs, downloadThroughput: link.downloadBytesPerSecond, uploadThroughput: link.uploadBytesPerSecond }
        : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
      sessionId,
    );
  }

  private async onWorker(sessionId: string, url: string): Promise<void> {
    this.traffic.set(sessionId, { url, bytes: 0, requests: 0 });
    this.live.add(sessionId);
    try {
      await this.send('Network.enable', {}, sessionId);
      await this.emulate(sessionId);
    } finally {
      await this.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
    }
  }
}

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  params?: any;
  result?: unknown;
  error?: { message: string };
}
