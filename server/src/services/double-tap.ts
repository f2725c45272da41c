import { createHash } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { RecordContext } from './record-rules.ts';

// A save on a weak network can be tapped twice, and each tap sends its request. The second of two
// identical saves from one account within the window gets the first one's record id instead of a
// second record. The claim is a row in the database, so two instances of the server agree on it.
//
// The claim, the record and the claim's record id are written in one transaction, one commit (a
// durable commit is the dearest part of a save). A second request with the same claim waits for
// the first one's transaction: on SQLite for the write lock, on PostgreSQL at the unique key of
// the claim; it then finds the claim with its record id, or, when the first one failed and rolled
// back, none, and saves itself.

/**
 * Runs `create` (which stores one record in the transaction it is given and answers its id, or
 * undefined when it stored nothing) unless the same account sent the same `form` for the same
 * kind of record within the window; then answers the id that save made.
 */
export async function createOnce<T extends number | undefined>(
  ctx: RecordContext,
  kind: string,
  form: unknown,
  create: (trx: Db) => Promise<T>,
): Promise<T> {
  const { db, clock, config } = ctx;
  const windowMs = config.dedupeWindowSeconds * 1000;
  if (windowMs === 0) return create(db);

  const key = {
    account_id: ctx.account.id,
    endpoint: kind,
    body_hash: createHash('sha256').update(canonicalJson(form)).digest('hex'),
  };
  const now = clock.now();
  const since = new Date(now.getTime() - windowMs).toISOString();
  await sweepExpiredClaims(db, now, since);
  try {
    return await db.transaction().execute(async (trx) => {
      // A claim past the window no longer counts: it is taken over as if it were not there.
      const claimed = await trx
        .insertInto('recent_writes')
        .values({ ...key, record_id: null, created_at: now.toISOString() })
        .onConflict((conflict) =>
          conflict
            .columns(['account_id', 'endpoint', 'body_hash'])
            .doUpdateSet({ record_id: null, created_at: now.toISOString() })
            .where('recent_writes.created_at', '<', since),
        )
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
        const first = await trx
          .selectFrom('recent_writes')
          .select('record_id')
          .where('account_id', '=', key.account_id)
          .where('endpoint', '=', key.endpoint)
          .where('body_hash', '=', key.body_hash)
          .executeTakeFirst();
        // A claim is only ever seen with its record: both are committed together.
        if (first?.record_id != null) return first.record_id as T;
      }
      const id = await create(trx);
      // Nothing stored: the claim goes with the rollback, so a retry is free to go through.
      if (id === undefined) throw new NothingStored();
      await trx
        .updateTable('recent_writes')
        .set({ record_id: id })
        .where('account_id', '=', key.account_id)
        .where('endpoint', '=', key.endpoint)
        .where('body_hash', '=', key.body_hash)
        .execute();
      return id;
    });
  } catch (error) {
    if (error instanceof NothingStored) return undefined as T;
    throw error;
  }
}

class NothingStored extends Error {}

/** How often the claims past their window are deleted; until then they are taken over when met. */
const SWEEP_EVERY_MS = 60_000;
const lastSweep = new WeakMap<Db, number>();

/**
 * Deletes the claims past the window, at most once a minute per database, in a statement of its
 * own: inside a save's transaction the rows it takes would be held until the commit, and saves of
 * different claims would wait for each other (or deadlock) over them.
 */
async function sweepExpiredClaims(db: Db, now: Date, since: string): Promise<void> {
  const last = lastSweep.get(db);
  if (last !== undefined && now.getTime() - last < SWEEP_EVERY_MS && now.getTime() >= last) return;
  lastSweep.set(db, now.getTime());
  await db.deleteFrom('recent_writes').where('created_at', '<', since).execute();
}

/** JSON with the keys of every object sorted, so the same fields in another order hash the same. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, inner]) => inner !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, inner]) => `${JSON.stringify(name)}:${canonicalJson(inner)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
