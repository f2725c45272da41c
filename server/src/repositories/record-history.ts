import type { HistoryEntry, RecordKind } from '@lumivar/contract';
import type { Db } from '../db/database.ts';

// A field record's history after it was saved: the office's reviews and the changes the phone
// made. Entries are written in the transaction of what they tell of.

export interface NewHistoryEntry {
  kind: RecordKind;
  recordId: number;
  actor: { id: number | null; name: string };
  event: 'review' | 'progress' | 'monitoring';
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  comment?: string;
}

export async function addHistory(db: Db, now: Date, entry: NewHistoryEntry): Promise<void> {
  await db
    .insertInto('record_history')
    .values({
      kind: entry.kind,
      record_id: entry.recordId,
      at: now.toISOString(),
      actor_id: entry.actor.id,
      actor: entry.actor.name,
      event: entry.event,
      before: JSON.stringify(entry.before),
      after: JSON.stringify(entry.after),
      comment: entry.comment ?? '',
    })
    .execute();
}

/** A record's history entries, oldest first. */
export async function historyOf(db: Db, kind: RecordKind, recordId: number): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom('record_history')
    .select(['at', 'actor', 'event', 'before', 'after', 'comment'])
    .where('kind', '=', kind)
    .where('record_id', '=', recordId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    event: row.event as HistoryEntry['event'],
    at: row.at,
    actor: row.actor,
    before: row.before === null ? null : (JSON.parse(row.before) as Record<string, unknown>),
    after: row.after === null ? null : (JSON.parse(row.after) as Record<string, unknown>),
    comment: row.comment,
  }));
}
