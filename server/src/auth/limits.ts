import type { Db } from '../db/database';
import { takeTurns } from '../db/dialect';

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
 * Marks a claim whose outcome is not known yet (a password being checked). Such claims hold their
 * place under the limit, but only settled failures refuse: a claim that would pass the limit
 * only because of claims in flight is asked to wait for them (`{ wait: true }`) instead.
 */
const IN_FLIGHT = '~checking';

export function addressOf(ip: string): string {
  // An IPv4 client reached over an IPv6 socket shows as "::ffff:a.b.c.d"; count it as a.b.c.d.
  return ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

/**
 * Refuses when any of `limits` is used up (answering the first such and when its oldest claim
 * runs out); otherwise claims each of them at once and answers the claims' ids.
 */
export async function claim(db: Db, now: Date, limits: Limit[]): Promise<Claim>;
export async function claim(db: Db, now: Date, limits: Limit[], options: { inFlight: true }): Promise<Claim | { wait: true }>;
export async function claim(db: Db, now: Date, limits: Limit[], { inFlight = false } = {}): Promise<Claim | { wait: true }> {
  return db.transaction().execute(async (trx) => {
    await takeTurns(
      trx,
      limits.map((limit) => limit.key),
    );
    await trx.deleteFrom('login_failures').where('at', '<=', iso(now.getTime() - LONGEST_WINDOW_MS)).execute();
    let wait = false;
    for (const limit of limits) {
      const since = iso(now.getTime() - limit.windowMs);
      const keys = inFlight ? [limit.key, limit.key + IN_FLIGHT] : [limit.key];
      // One statement, so a claim settled meanwhile is counted once (as a failure or as in flight).
      // At most `max` claims of each key are needed: a check costs the same however busy the key
      // is. In flight there are never more than `max`, so the newest 2 × max hold enough failures.
      const rows = await trx
        .selectFrom('login_failures')
        .select(['key', 'at'])
        .where('key', 'in', keys)
        .where('at', '>', since)
        .orderBy('at', 'desc')
        .limit(keys.length * limit.max)
        .execute();
      const failures = rows.filter((row) => row.key === limit.key);
      if (failures.length >= limit.max) {
        const oldest = Date.parse(failures[limit.max - 1].at);
        return { refused: limit, retryAfterMs: Math.max(1000, oldest + limit.windowMs - now.getTime()) };
      }
      if (rows.length >= limit.max) wait = true;
    }
    if (wait) return { wait: true };
    // One claim a key: limits of one key (a cool-down and a daily cap) count the same claims.
    const keys = [...new Set(limits.map((limit) => (inFlight ? limit.key + IN_FLIGHT : limit.key)))];
    if (keys.length === 0) return { ids: [] };
    const rows = await trx
      .insertInto('login_failures')
      .values(keys.map((key) => ({ key, at: now.toISOString() })))
      .returning('id')
      .execute();
    return { ids: rows.map((row) => row.id) };
  });
}

/** Claims in flight that turned out failures: from now on they count against their limits. */
export async function settleClaims(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('login_failures')
    .set((eb) => ({ key: eb.fn<string>('substr', ['key', eb.val(1), eb(eb.fn<number>('length', ['key']), '-', IN_FLIGHT.length)]) }))
    .where('id', 'in', ids)
    .where('key', 'like', `%${IN_FLIGHT}`)
    .execute();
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
