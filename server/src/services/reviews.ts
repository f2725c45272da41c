import type { Kysely } from 'kysely';
import type { ReviewBody } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { addHistory } from '../repositories/record-history.ts';
import { recordTable } from '../repositories/record-exports.ts';
import { recordChange, type Actor } from './audit.ts';
import { OfficeError } from './office-error.ts';

/**
 * Sets the review of the chosen records of a kind: all of them or none, each with its history
 * entry and its audit entry, in one transaction. A return names its reason. Answers how many.
 */
export async function reviewRecords(db: Db, actor: Actor, now: Date, review: ReviewBody): Promise<number> {
  const reason = review.reason?.trim() ?? '';
  if (review.state === 'returned' && reason === '') throw new OfficeError('invalid', 'a return needs a reason', '请填写退回原因');
  const comment = review.comment?.trim() ?? '';
  const ids = [...new Set(review.ids)];
  const table = recordTable(review.kind);
  return db.transaction().execute(async (trx) => {
    // The five record tables share the review columns; the table name is fixed by the kind.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const loose = trx as unknown as Kysely<any>;
    const rows: { id: number; review_state: string; review_reason: string | null }[] = await loose
      .selectFrom(table)
      .select(['id', 'review_state', 'review_reason'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    if (rows.length !== ids.length) {
      const missing = ids.filter((id) => !rows.some((row) => row.id === id));
      throw new OfficeError('notFound', `no ${review.kind} record ${missing.join(', ')}`, '记录不存在');
    }
    const after = { state: review.state, reason: review.state === 'returned' ? reason : null };
    await loose.updateTable(table).set({ review_state: after.state, review_reason: after.reason }).where('id', 'in', ids).execute();
    for (const row of rows) {
      const before = { state: row.review_state, reason: row.review_reason };
      await addHistory(trx, now, { kind: review.kind, recordId: row.id, actor, event: 'review', before, after, comment });
      await recordChange(trx, actor, now, { action: 'record.review', target: `${review.kind}:${row.id}`, before, after: { ...after, comment } });
    }
    return rows.length;
  });
}
