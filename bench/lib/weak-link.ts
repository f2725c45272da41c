import net from 'node:net';

/**
 * A phone's mobile link, emulated between the browser and the server: a TCP proxy that counts
 * the bytes each way, and on a timer either stalls (no byte moves, connections stay up) or drops
 * (every connection is reset and new ones are refused, as when the signal is gone).
 *
 * It also holds each direction to its rate (one bottleneck shared by every connection, as a
 * phone's radio is), delays each byte by half the round trip and makes a new connection wait one
 * round trip for its handshake, unless the browser does that itself (`shaping: 'browser'`;
 * stalls and drops stay the proxy's). A
 * page is best shaped by the browser: behind a proxy that holds the rate, the browser's sockets
 * on 127.0.0.1 take megabytes at once, so an upload's progress runs far ahead of the bytes that
 * crossed the link, and a phone's stall timer would fire on a line that is moving.
 */
export interface LinkProfile {
  name: string;
  rttMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
  outage?: { everyMs: number; forMs: number; kind: 'stall' | 'drop' };
}

export const DAM_3G: LinkProfile = { name: '3G at a dam', rttMs: 400, downBitsPerSecond: 400_000, upBitsPerSecond: 200_000 };
export const EDGE_OF_COVERAGE: LinkProfile = {
  name: 'edge of coverage',
  rttMs: 1000,
  downBitsPerSecond: 100_000,
  upBitsPerSecond: 50_000,
  outage: { everyMs: 20_000, forMs: 3_000, kind: 'stall' },
};

/** The office's line, where the phone gets the app and its offline copy before it goes out. */
export const GOOD_LINE: LinkProfile = { name: 'a good line', rttMs: 20, downBitsPerSecond: 100_000_000, upBitsPerSecond: 100_000_000 };

/** Slices a chunk is cut into on the link, so that connections share it byte-fairly. */
const SLICE = 16384;
/** Bytes a connection may have waiting on the link before its sender is paused. */
const QUEUED_MAX = 256 * 1024;

interface Slice {
  data: Buffer;
  at: number;
}

/** One direction of one connection: its slices in order, written when each is due. */
class Pipe {
  private queue: Slice[] = [];
  private timer: NodeJS.Timeout | undefined;
  private queued = 0;

  constructor(
    private readonly to: net.Socket,
    private readonly from: net.Socket,
  ) {}

  /** The sender has finished: the far end is ended once everything queued is written. */
  private finishing = false;

  push(slice: Slice): void {
    this.queue.push(slice);
    this.queued += slice.data.length;
    if (this.queued > QUEUED_MAX) this.from.pause();
    if (!this.timer) this.pump();
  }

  private pump(): void {
    this.timer = undefined;
    const now = performance.now();
    while (this.queue.length && this.queue[0].at <= now) {
      const slice = this.queue.shift()!;
      this.queued -= slice.data.length;
      if (!this.to.destroyed) this.to.write(slice.data);
    }
    if (this.queued <= QUEUED_MAX && !this.from.destroyed) this.from.resume();
    if (this.queue.length) this.timer = setTimeout(() => this.pump(), Math.max(0, this.queue[0].at - now));
    else if (this.finishing && !this.to.destroyed) this.to.end();
  }

  finish(): void {
    this.finishing = true;
    if (!this.timer) this.pump();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.queue = [];
  }
}

/** The rate of one direction, shared by every connection. */
class Direction {
  /** when the link has sent everything handed to it so far */
  private freeAt = 0;
  bytes = 0;

  constructor(
    private readonly bytesPerMs: number,
    private readonly link: WeakLink,
  ) {}

  /** When a slice handed over now has crossed the link (before its delay). */
  take(length: number): number {
    const start = this.link.openAt(Math.max(performance.now(), this.freeAt));
    this.freeAt = start + length / this.bytesPerMs;
    this.bytes += length;
    return this.freeAt;
  }
}

export class WeakLink {
  readonly up: Direction;
  readonly down: Direction;
  /** connections reset by a drop, and refused during one */
  cut = 0;
  private readonly server: net.Server;
  private readonly connections = new Set<{ client: net.Socket; server: net.Socket; pipes: Pipe[] }>();
  private readonly startedAt = performance.now();
  private outageTimer: NodeJS.Timeout | undefined;

  /** the round trip the proxy adds: none when the browser shapes */
  private readonly rttMs: number;

  private constructor(
    readonly profile: LinkProfile,
    target: { host: string; port: number },
    shaping: 'proxy' | 'browser',
  ) {
    const shaped = shaping === 'proxy';
    this.rttMs = shaped ? profile.rttMs : 0;
    this.up = new Direction(shaped ? profile.upBitsPerSecond / 8 / 1000 : Number.POSITIVE_INFINITY, this);
    this.down = new Direction(shaped ? profile.downBitsPerSecond / 8 / 1000 : Number.POSITIVE_INFINITY, this);
    this.server = net.createServer({ allowHalfOpen: true }, (client) => this.connect(client, target));
    const outage = profile.outage;
    if (outage?.kind === 'drop') {
      const tick = () => {
        this.resetAll();
        this.outageTimer = setTimeout(tick, outage.everyMs);
      };
      this.outageTimer = setTimeout(tick, outage.everyMs - outage.forMs);
    }
  }

  /** A link on 127.0.0.1:`port` to the server at `target`. */
  static async open(
    profile: LinkProfile,
    port: number,
    target: { host: string; port: number },
    shaping: 'proxy' | 'browser' = 'proxy',
  ): Promise<WeakLink> {
    const link = new WeakLink(profile, target, shaping);
    await new Promise<void>((resolve, reject) => {
      link.server.once('error', reject);
      link.server.listen(port, '127.0.0.1', resolve);
    });
    return link;
  }

  /** Whether the link is in an outage at `t` (performance.now), and until when. */
  private outageAt(t: number): number | undefined {
    const outage = this.profile.outage;
    if (!outage) return undefined;
    const into = (t - this.startedAt) % outage.everyMs;
    const from = outage.everyMs - outage.forMs;
    return into >= from ? t + (outage.everyMs - into) : undefined;
  }

  /** The first moment at or after `t` at which bytes move. */
  openAt(t: number): number {
    return this.outageAt(t) ?? t;
  }

  /** Bytes the phone sent and received over the link since the last reset of the counters. */
  counters(): { up: number; down: number } {
    return { up: this.up.bytes, down: this.down.bytes };
  }

  resetCounters(): void {
    this.up.bytes = 0;
    this.down.bytes = 0;
    this.cut = 0;
  }

  private connect(client: net.Socket, target: { host: string; port: number }): void {
    if (this.profile.outage?.kind === 'drop' && this.outageAt(performance.now()) !== undefined) {
      this.cut++;
      client.resetAndDestroy();
      return;
    }
    const server = net.connect({ port: target.port, host: target.host, allowHalfOpen: true });
    client.setNoDelay(true);
    server.setNoDelay(true);
    const oneWay = this.rttMs / 2;
    // The handshake costs a round trip before the first byte leaves the phone.
    const handshakeDone = performance.now() + this.rttMs;
    const toServer = new Pipe(server, client);
    const toClient = new Pipe(client, server);
    const relay = (from: net.Socket, pipe: Pipe, direction: Direction, earliest: number) => {
      from.on('data', (chunk: Buffer) => {
        for (let i = 0; i < chunk.length; i += SLICE) {
          const data = chunk.subarray(i, i + SLICE);
          pipe.push({ data, at: Math.max(direction.take(data.length) + oneWay, earliest) });
        }
      });
      from.on('end', () => pipe.finish());
    };
    relay(client, toServer, this.up, handshakeDone + oneWay);
    relay(server, toClient, this.down, 0);
    const connection = { client, server, pipes: [toServer, toClient] };
    this.connections.add(connection);
    const gone = () => {
      for (const pipe of connection.pipes) pipe.stop();
      client.destroy();
      server.destroy();
      this.connections.delete(connection);
    };
    for (const socket of [client, server]) {
      socket.on('error', gone);
      socket.on('close', () => {
        if (client.destroyed && server.destroyed) this.connections.delete(connection);
      });
    }
  }

  /** The signal is gone: every connection is reset on both ends. */
  private resetAll(): void {
    for (const { client, server, pipes } of [...this.connections]) {
      this.cut++;
      for (const pipe of pipes) pipe.stop();
      if (!client.destroyed) client.resetAndDestroy();
      if (!server.destroyed) server.resetAndDestroy();
    }
    this.connections.clear();
  }

  async close(): Promise<void> {
    clearTimeout(this.outageTimer);
    this.resetAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * What the link allows: the longest chain of requests, each a round trip, and the bytes at the
 * link's rate, stretched by the share of time an outage holds the link.
 */
export function floorSeconds(profile: LinkProfile, work: { chain: number; up: number; down?: number }): number {
  const outage = profile.outage;
  const open = outage ? 1 - outage.forMs / outage.everyMs : 1;
  const bytesSeconds = (work.up * 8) / profile.upBitsPerSecond + ((work.down ?? 0) * 8) / profile.downBitsPerSecond;
  return (work.chain * profile.rttMs) / 1000 + bytesSeconds / open;
}
