import type { Db } from '../db/database';
import { takeTurns } from '../db/dialect';

// Failed sign-ins are counted per phone number and per client address within a sliding window.
// The counts live in the database, so several server instances can share them.
//
// An attempt is counted when it starts, not when its password check fails: checking takes a
// while, and a burst of parallel guesses must not all slip past the count before any of them is
// recorded. A successful attempt is taken off the count again.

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
 * Counts one attempt under every key, unless a key has used up its failures in the window.
 * Answers the ids of the counted rows, or undefined when the attempt is refused.
 * Check and count run in one transaction, so concurrent attempts cannot overtake each other.
 */
export async function beginAttempt(
  db: Db,
  keys: string[],
  now: Date,
  settings: LimiterSettings,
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
    const rows = await trx
      .insertInto('login_failures')
      .values(keys.map((key) => ({ key, at: now.toISOString() })))
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  });
}

/** Takes an attempt that did not fail off the count. */
export async function forgetAttempt(db: Db, ids: number[]): Promise<void> {
  await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

/** Forgets every failure counted under the key. */
export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}
