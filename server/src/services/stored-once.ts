import { createHash } from 'node:crypto';
import { Code } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { ApiError } from '../http/envelope.ts';
import { canonicalJson, createOnce } from './double-tap.ts';
import type { RecordContext } from './record-rules.ts';

// A phone on a weak network may send the same record again and again: the answer of a save that
// was stored got lost, or its outbox sends it once more after days. Each save may carry the key
// the phone made for the record (the Idempotency-Key header). The key is claimed in the record's
// own transaction, one row per account and key, so the record and its key are stored together or
// not at all; a second save with the key answers the first one's record and stores nothing.
//
// Two saves with one key at the same time, on one instance or two, meet at the claim's unique key:
// on SQLite at the write lock, on PostgreSQL at the key's index, where the second waits for the
// first's transaction and then finds its claim with the record (or, when the first rolled back,
// none, and saves itself).
//
// A save without a key is stored as it always was: a record once per double tap (see double-tap),
// a change of a record as sent.

/**
 * What a save does once its request is found to be new: the checks and reads that come before
 * storing (uploads, times), answering the step that stores the record in the transaction it is
 * given and answers the record's id, or undefined when it stored nothing (no such reservoir).
 */
export type PrepareSave<T extends number | undefined> = () => Promise<(trx: Db) => Promise<T>>;

/** Creates one record of `kind` from `form`: once per key when the request has one, else once per double tap. */
export async function createRecordOnce<T extends number | undefined>(
  ctx: RecordContext,
  kind: string,
  form: { recordedAt?: string },
  prepare: PrepareSave<T>,
): Promise<T> {
  if (ctx.recordKey !== undefined) return saveByKey(ctx, ctx.recordKey, kind, form, prepare);
  const create = await prepare();
  // Two taps on "保存" make the same record even when the phone stamped each with its own time.
  const { recordedAt: _stamp, ...content } = form;
  return createOnce(ctx, kind, content, create);
}

/** Changes a record (answering its id, or undefined when there is none): once per key when the request has one. */
export async function changeRecordOnce<T extends number | undefined>(
  ctx: RecordContext,
  kind: string,
  body: unknown,
  prepare: PrepareSave<T>,
): Promise<T> {
  if (ctx.recordKey !== undefined) return saveByKey(ctx, ctx.recordKey, kind, body, prepare);
  return (await prepare())(ctx.db);
}

export const KEY_OF_OTHER_KIND = '该记录编号已用于其他记录，请重新填写';
export const KEY_WITH_OTHER_BODY = '该记录已保存过，本次提交的内容与已保存的不同';

async function saveByKey<T extends number | undefined>(
  ctx: RecordContext,
  key: string,
  kind: string,
  body: unknown,
  prepare: PrepareSave<T>,
): Promise<T> {
  const { db, account, clock } = ctx;
  const bodyHash = createHash('sha256').update(canonicalJson(body)).digest('hex');
  // A repeat is answered before the checks of a new save: what was stored stays the answer even
  // when the checks would now see it otherwise (a picture since removed, a time since grown old).
  const seen = await firstSave(db, account.id, key, kind, bodyHash);
  if (seen !== undefined) return seen as T;
  const save = await prepare();
  try {
    return await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('record_keys')
        .values({ account_id: account.id, key, kind, body_hash: bodyHash, record_id: null, created_at: clock.now().toISOString() })
        .onConflict((conflict) => conflict.columns(['account_id', 'key']).doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
        const first = await firstSave(trx, account.id, key, kind, bodyHash);
        // A claim is only ever seen with its record: both are committed together.
        if (first !== undefined) return first as T;
      }
      const id = await save(trx);
      // Nothing stored: the claim goes with the rollback, so the key stays free for a corrected save.
      if (id === undefined) throw new NothingStored();
      await trx.updateTable('record_keys').set({ record_id: id }).where('account_id', '=', account.id).where('key', '=', key).execute();
      return id;
    });
  } catch (error) {
    if (error instanceof NothingStored) return undefined as T;
    throw error;
  }
}

class NothingStored extends Error {}

/**
 * The record a key was first saved with, undefined when the key is new; refuses a key that was
 * used for another kind of record or with another body.
 */
async function firstSave(db: Db, accountId: number, key: string, kind: string, bodyHash: string): Promise<number | undefined> {
  const first = await db
    .selectFrom('record_keys')
    .select(['kind', 'body_hash', 'record_id'])
    .where('account_id', '=', accountId)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!first || first.record_id === null) return undefined;
  if (first.kind !== kind) throw new ApiError(Code.keyReused, KEY_OF_OTHER_KIND);
  if (first.body_hash !== bodyHash) throw new ApiError(Code.keyReused, KEY_WITH_OTHER_BODY);
  return first.record_id;
}
