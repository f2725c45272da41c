import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Code } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import { LaneQueue, QueueFullError } from '../work-queue.ts';

// The client sends MD5 of the password; that digest is the secret we keep a slow, salted hash
// of. Stored form: "scrypt$N$r$p$salt$hash" (salt and hash base64url), so the cost can be raised
// later while old hashes still verify.

const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export const BUSY = '服务器繁忙，请稍后再试';

// Every hash of the process takes its turn here. scrypt runs on libuv's small thread pool, which
// file reads and writes share: unbounded, a flood of open requests would hold up every signed-in
// user's saves and uploads behind it. Each open lane (the phone's sign-in, the console's, code
// requests, resets) waits in a line of its own and the lines take turns, so a flood of one lane
// leaves the others their share; beyond its line a request is refused at once as busy.
const hashing = new LaneQueue(2, 64);

/** The lane the current request's hashes wait in; signed-in requests share one. */
const hashLane = new AsyncLocalStorage<string>();
const SIGNED_IN_LANE = 'signed-in';

/** Runs `work` with its hashes in the lane `name`. */
export function inHashLane<T>(name: string, work: () => Promise<T>): Promise<T> {
  return hashLane.run(name, work);
}

/** Sets how many hashes run at once and how many more may wait (from the settings, at start). */
export function limitHashing(concurrency: number, maxWaiting: number): void {
  hashing.resize(concurrency, maxWaiting);
}

async function derive(secret: string, salt: Buffer, keyLength: number, cost: typeof COST, mustWait = false): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; allow twice that so the default limit never gets in the way.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  try {
    return await hashing.run(
      hashLane.getStore() ?? SIGNED_IN_LANE,
      () =>
        new Promise<Buffer>((resolve, reject) => {
          scrypt(secret, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
        }),
      { mustWait },
    );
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
