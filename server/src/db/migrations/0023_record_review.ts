import { sql, type Kysely } from 'kysely';
import { idColumn } from './columns.ts';

// The office reviews each field record: pending until a supervisor or an administrator passes it
// or returns it with a reason. Each review, and each change the phone makes to a record after it
// was saved (a work's progress, grade and evaluation), is kept in the record's history.
const RECORD_TABLES = ['reservoirs', 'hazard_surveys', 'works', 'hazard_detections', 'control_visits'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of RECORD_TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('review_state', 'text', (col) => col.notNull().defaultTo('pending').check(sql`review_state in ('pending', 'approved', 'returned')`))
      .execute();
    await db.schema.alterTable(table).addColumn('review_reason', 'text').execute();
    await db.schema.createIndex(`${table}_review_state`).on(table).columns(['review_state', 'id']).execute();
  }

  const [idType, id] = idColumn(db);
  await db.schema
    .createTable('record_history')
    .addColumn('id', sql.raw(idType), id)
    /** The record: its kind as the console names it ("works", ...) and its id. */
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('record_id', 'integer', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor', 'text', (col) => col.notNull())
    /** "review", or the phone's change: "progress", "monitoring". */
    .addColumn('event', 'text', (col) => col.notNull())
    /** The changed fields before and after (JSON text). */
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('comment', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('record_history_record').on('record_history').columns(['kind', 'record_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('record_history').execute();
  for (const table of RECORD_TABLES) {
    await db.schema.dropIndex(`${table}_review_state`).execute();
    await db.schema.alterTable(table).dropColumn('review_reason').execute();
    await db.schema.alterTable(table).dropColumn('review_state').execute();
  }
}
