import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Piscina } from 'piscina';
import { Code } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import { QueueFullError, WorkQueue } from '../work-queue.ts';
import type { HashTask } from './hash-worker.ts';

// The client sends MD5 of the password; that digest is the secret we keep a slow, salted hash
// of. Stored form: "scrypt$N$r$p$salt$hash" (salt and hash base64url), so the cost can be raised
// later while old hashes still verify.

const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export const BUSY = '服务器繁忙，请稍后再试';

// Each open lane (the phone's sign-in, the console's, code requests, resets) hashes on threads
// of its own, a few at a time, with a short line of its own; signed-in requests share one more
// lane. A flood of one lane then fills only its own threads and line: another lane's hash starts
// at once, and beyond its line a request is refused at once as busy. The hashes run on those
// threads, not on libuv's thread pool, so they never hold up the file reads and writes of the
// signed-in users' saves and uploads either.

/** The lane the current request's hashes run in; signed-in requests share one. */
const hashLane = new AsyncLocalStorage<string>();
const SIGNED_IN_LANE = 'signed-in';
/** A lane's threads end after this long without a hash, and start again with the next. */
const IDLE_THREAD_MS = 60_000;
const HASH_WORKER = new URL('./hash-worker.ts', import.meta.url).href;

interface Lane {
  queue: WorkQueue;
  threads: Piscina<HashTask, Uint8Array>;
}
const lanes = new Map<string, Lane>();
let bounds = { concurrency: 2, maxWaiting: 64 };

function threadsFor(concurrency: number): Piscina<HashTask, Uint8Array> {
  return new Piscina({ filename: HASH_WORKER, minThreads: 0, maxThreads: concurrency, idleTimeout: IDLE_THREAD_MS });
}

function laneOf(name: string): Lane {
  let lane = lanes.get(name);
  if (!lane) {
    lane = { queue: new WorkQueue(bounds.concurrency, bounds.maxWaiting), threads: threadsFor(bounds.concurrency) };
    lanes.set(name, lane);
  }
  return lane;
}

/** Runs `work` with its hashes in the lane `name`. */
export function inHashLane<T>(name: string, work: () => Promise<T>): Promise<T> {
  return hashLane.run(name, work);
}

/** Sets how many hashes each lane runs at once and how many more may wait (from the settings, at start). */
export function limitHashing(concurrency: number, maxWaiting: number): void {
  bounds = { concurrency, maxWaiting };
  for (const lane of lanes.values()) {
    lane.queue.resize(concurrency, maxWaiting);
    if (lane.threads.options.maxThreads === concurrency) continue;
    // Hashes under way finish on the old threads, which end then.
    void lane.threads.close();
    lane.threads = threadsFor(concurrency);
  }
}

async function derive(secret: string, salt: Buffer, keyLength: number, cost: typeof COST, mustWait = false): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; allow twice that so the default limit never gets in the way.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  const lane = laneOf(hashLane.getStore() ?? SIGNED_IN_LANE);
  try {
    const key = await lane.queue.run(() => lane.threads.run({ secret, salt, keyLength, options }), { mustWait });
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  } catch (error) {
    if (error instanceof QueueFullError) throw new ApiError(Code.tooManyRequests, BUSY);
    throw error;
  }
}

/**
 * `mustWait`: for a hash that must not be refused as busy, such as a new password set after its
 * code was used up, or an account the administrator creates; it waits its turn all the same.
 */
export async function hashPassword(digest: string, { mustWait = false } = {}): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(digest, salt, KEY_LENGTH, COST, mustWait);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(stored: string, digest: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  const actual = await derive(digest, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/**
 * A hash that matches no password. Checking an unknown phone number against it costs as much
 * as checking a real account, so the answer time does not tell which numbers have accounts.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}
