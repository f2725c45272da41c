import type { Db } from '../db/database.ts';
import { sql } from 'kysely';
import { takeTurns } from '../db/dialect.ts';
import { sweepNowAndThen } from '../db/sweeps.ts';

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
  // One claim a key: limits of one key (a cool-down and a daily cap) count the same claims.
  const keys = [...new Set(limits.map((limit) => limit.key))];
  if (keys.length === 0) return { ids: [] };
  await sweepNowAndThen(db, 'login_failures', () =>
    db.deleteFrom('login_failures').where('at', '<=', iso(now.getTime() - LONGEST_WINDOW_MS)).execute(),
  );
  // Few statements, each one trip to the database: on a busy server every reply waits its turn.
  return db.transaction().execute(async (trx) => {
    await takeTurns(trx, keys);
    // Read before the count (and after taking turns): a check that ends meanwhile is counted as
    // in flight once too often, which makes a sign-in wait a moment, never pass the limit.
    const checking = limits.map((limit) => inFlight?.count(limit.key) ?? 0);
    for (;;) {
      const ids = await claimWithRoom(trx, now, limits, keys);
      if (ids) {
        if (inFlight) {
          inFlight.add(keys);
          noteAdded(keys);
        }
        return { ids };
      }
      const full = await fullLimit(trx, now, limits, checking);
      // None full after all: claims were taken back since the first statement; try again.
      if (full) return full;
    }
  });
}

/**
 * Stores a claim for each key if every limit has room, in one statement, and answers their ids;
 * undefined when a limit is used up. At most `max` claims are read for a limit, so a check costs
 * the same however busy the key is.
 */
async function claimWithRoom(trx: Db, now: Date, limits: Limit[], keys: string[]): Promise<number[] | undefined> {
  const room = limits.map(
    (limit) => sql`(
      select count(*) from (
        select 1 from login_failures where "key" = ${limit.key} and at > ${iso(now.getTime() - limit.windowMs)} limit ${limit.max}
      ) as recent
    ) < ${limit.max}`,
  );
  const { rows } = await sql<{ id: number }>`
    insert into login_failures ("key", at)
    select "key", ${now.toISOString()} from (${sql.join(
      keys.map((key) => sql`select ${key} as "key"`),
      sql` union all `,
    )}) as claimed
    where ${sql.join(room, sql` and `)}
    returning id`.execute(trx);
  return rows.length === 0 ? undefined : rows.map((row) => Number(row.id));
}

/**
 * The first used-up limit: refused, with when its oldest claim runs out, or `wait` when only the
 * checks still under way (`checking`, by limit) fill it. Every limit is counted in one statement.
 */
async function fullLimit(trx: Db, now: Date, limits: Limit[], checking: number[]): Promise<Claim | { wait: true } | undefined> {
  const counts = limits.map((limit, i) =>
    trx
      .selectFrom((eb) =>
        eb
          .selectFrom('login_failures')
          .select('at')
          .where('key', '=', limit.key)
          .where('at', '>', iso(now.getTime() - limit.windowMs))
          .orderBy('at', 'desc')
          .limit(limit.max + checking[i])
          .as('recent'),
      )
      .select([sql.lit(i).as('limit'), (eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.min('at').as('oldest')]),
  );
  const used = await counts.slice(1).reduce((all, count) => all.unionAll(count), counts[0]).execute();
  let wait = false;
  for (const [i, limit] of limits.entries()) {
    const row = used.find((counted) => Number(counted.limit) === i);
    const count = Number(row?.count ?? 0);
    if (count < limit.max) continue;
    if (count - checking[i] < limit.max) {
      wait = true;
      continue;
    }
    const oldest = row?.oldest ? Date.parse(String(row.oldest)) : now.getTime();
    return { refused: limit, retryAfterMs: Math.max(1000, oldest + limit.windowMs - now.getTime()) };
  }
  return wait ? { wait: true } : undefined;
}

/** Takes claims back: the request they were made for did not count against the limit. */
export async function releaseClaims(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

/** Forgets every claim under the key, and takes the claims `ids` (of any key) back with them. */
export async function clearClaims(db: Db, key: string, ids: number[] = []): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) => (ids.length === 0 ? eb('key', '=', key) : eb.or([eb('key', '=', key), eb('id', 'in', ids)])))
    .execute();
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}
