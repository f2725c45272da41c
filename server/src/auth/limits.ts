import type { Db } from '../db/database.ts';
import { takeTurns } from '../db/dialect.ts';

// Claims against the limits of the open endpoints (sign-in, code requests, the password reset),
// kept in the database so that every instance shares them. A request claims its limits when it
// starts, before any slow work: check and claim run in one transaction, so a burst of parallel
// requests cannot all pass a limit before any of them is counted. A request that turns out well
// (a correct password) takes its claims back. The rows live in `login_failures`, one row a claim.

/** At most `max` claims under `key` within the last `windowMs`. */
export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

/** The longest window any limit uses; older claims are swept. */
const LONGEST_WINDOW_MS = 24 * 60 * 60_000;

export type Claim = { ids: number[] } | { refused: Limit; retryAfterMs: number };

/**
 * The claims of checks still under way on this instance (passwords being checked), by key: they
 * hold their place under the limit, but are no failures yet. A claim that would pass the limit
 * only because of them is asked to wait for their outcome (`{ wait: true }`). `add` is called in
 * the claim's transaction, before it commits, so the next claim of the key (which waits for that
 * commit) sees it; the caller removes the claim's keys once its outcome is written.
 */
export interface InFlight {
  count(key: string): number;
  add(keys: string[]): void;
  remove(keys: string[]): void;
}

export function addressOf(ip: string): string {
  // An IPv4 client reached over an IPv6 socket shows as "::ffff:a.b.c.d"; count it as a.b.c.d.
  return ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

/**
 * Refuses when any of `limits` is used up (answering the first such and when its oldest claim
 * runs out); otherwise claims each of them at once and answers the claims' ids.
 */
export async function claim(db: Db, now: Date, limits: Limit[]): Promise<Claim>;
export async function claim(db: Db, now: Date, limits: Limit[], inFlight: InFlight): Promise<Claim | { wait: true }>;
export async function claim(db: Db, now: Date, limits: Limit[], inFlight?: InFlight): Promise<Claim | { wait: true }> {
  let added: string[] = [];
  try {
    return await claimed(db, now, limits, inFlight, (keys) => (added = keys));
  } catch (error) {
    inFlight?.remove(added); // the claim was not stored after all
    throw error;
  }
}

async function claimed(
  db: Db,
  now: Date,
  limits: Limit[],
  inFlight: InFlight | undefined,
  noteAdded: (keys: string[]) => void,
): Promise<Claim | { wait: true }> {
  return db.transaction().execute(async (trx) => {
    await takeTurns(
      trx,
      limits.map((limit) => limit.key),
    );
    await trx.deleteFrom('login_failures').where('at', '<=', iso(now.getTime() - LONGEST_WINDOW_MS)).execute();
    let wait = false;
    for (const limit of limits) {
      // Read before the count (and after taking turns): a check that ends meanwhile is counted as
      // in flight once too often, which makes a sign-in wait a moment, never pass the limit.
      const checking = inFlight?.count(limit.key) ?? 0;
      const since = iso(now.getTime() - limit.windowMs);
      // At most `max` claims are read: a check costs the same however busy the key is.
      const used = await trx
        .selectFrom((eb) =>
          eb
            .selectFrom('login_failures')
            .select('at')
            .where('key', '=', limit.key)
            .where('at', '>', since)
            .orderBy('at', 'desc')
            .limit(limit.max + checking)
            .as('recent'),
        )
        .select([(eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.min('at').as('oldest')])
        .executeTakeFirstOrThrow();
      if (Number(used.count) >= limit.max) {
        if (Number(used.count) - checking < limit.max) {
          wait = true;
          continue;
        }
        const oldest = used.oldest ? Date.parse(String(used.oldest)) : now.getTime();
        return { refused: limit, retryAfterMs: Math.max(1000, oldest + limit.windowMs - now.getTime()) };
      }
    }
    if (wait) return { wait: true };
    // One claim a key: limits of one key (a cool-down and a daily cap) count the same claims.
    const keys = [...new Set(limits.map((limit) => limit.key))];
    if (keys.length === 0) return { ids: [] };
    const rows = await trx
      .insertInto('login_failures')
      .values(keys.map((key) => ({ key, at: now.toISOString() })))
      .returning('id')
      .execute();
    if (inFlight) {
      inFlight.add(keys);
      noteAdded(keys);
    }
    return { ids: rows.map((row) => row.id) };
  });
}

/** Takes claims back: the request they were made for did not count against the limit. */
export async function releaseClaims(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

/** Forgets every claim under the key. */
export async function clearClaims(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}
