import type { Db } from '../db/database';
import { takeTurns } from '../db/dialect';

// Failed sign-ins are counted per phone number and per client address within a sliding window.
// The counts live in the database, so several server instances can share them.
//
// Under the phone number an attempt is counted when it starts, not when its password check fails:
// checking takes a while, and a burst of parallel guesses at one account must not all slip past
// the count before any of them is recorded. A successful attempt is taken off the count again.
// Under the client address only failures are counted, once known: a crew behind one carrier NAT
// address signing in together at the start of a shift must not be refused for being many.

export interface LimiterSettings {
  maxFailures: number;
  windowMinutes: number;
}

export function phoneKey(loginNo: string): string {
  return `phone:${loginNo}`;
}

export function addressKey(ip: string): string {
  // An IPv4 client reached over an IPv6 socket shows as "::ffff:a.b.c.d"; count it as a.b.c.d.
  return `addr:${ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')}`;
}

function windowStart(now: Date, settings: LimiterSettings): string {
  return new Date(now.getTime() - settings.windowMinutes * 60_000).toISOString();
}

/**
 * Refuses the attempt when any of `keys` has used up its failures in the window; otherwise counts
 * it at once under `countedKeys` (all the keys unless named). Answers the ids of the counted rows,
 * or undefined when the attempt is refused. Check and count run in one transaction, so concurrent
 * attempts cannot overtake each other.
 */
export async function beginAttempt(
  db: Db,
  keys: string[],
  now: Date,
  settings: LimiterSettings,
  countedKeys: string[] = keys,
): Promise<number[] | undefined> {
  const since = windowStart(now, settings);
  return db.transaction().execute(async (trx) => {
    await takeTurns(trx, keys);
    await trx.deleteFrom('login_failures').where('at', '<=', since).execute();
    const counts = await trx
      .selectFrom('login_failures')
      .select(['key', (eb) => eb.fn.countAll<number>().as('failures')])
      .where('key', 'in', keys)
      .groupBy('key')
      .execute();
    if (counts.some((row) => Number(row.failures) >= settings.maxFailures)) return undefined;
    if (countedKeys.length === 0) return [];
    const rows = await trx
      .insertInto('login_failures')
      .values(countedKeys.map((key) => ({ key, at: now.toISOString() })))
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  });
}

/** Counts a failure that is now known under each key. */
export async function recordFailure(db: Db, keys: string[], now: Date): Promise<void> {
  await db
    .insertInto('login_failures')
    .values(keys.map((key) => ({ key, at: now.toISOString() })))
    .execute();
}

/** Takes an attempt that did not fail off the count. */
export async function forgetAttempt(db: Db, ids: number[]): Promise<void> {
  await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

/** Forgets every failure counted under the key. */
export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}
