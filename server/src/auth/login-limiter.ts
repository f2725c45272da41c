import type { Db } from '../db/database';

// Failed sign-ins are counted per phone number and per client address within a sliding window.
// The counts live in the database, so several server instances share them.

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

/** True when any of the keys has used up its failures in the window. */
export async function isLimited(db: Db, keys: string[], now: Date, settings: LimiterSettings): Promise<boolean> {
  const rows = await db
    .selectFrom('login_failures')
    .select(['key', (eb) => eb.fn.countAll<number>().as('failures')])
    .where('key', 'in', keys)
    .where('at', '>', windowStart(now, settings))
    .groupBy('key')
    .execute();
  return rows.some((row) => Number(row.failures) >= settings.maxFailures);
}

export async function recordFailure(db: Db, keys: string[], now: Date, settings: LimiterSettings): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Failures older than the window no longer count; drop them as new ones arrive.
    await trx.deleteFrom('login_failures').where('at', '<=', windowStart(now, settings)).execute();
    await trx
      .insertInto('login_failures')
      .values(keys.map((key) => ({ key, at: now.toISOString() })))
      .execute();
  });
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}
