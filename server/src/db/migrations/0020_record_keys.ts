import type { Kysely } from 'kysely';

// The field records as a phone with a weak network sends them: the same record may arrive any
// number of times, hours or days apart. Each save may carry a key the phone made for the record;
// the key is kept here, one row per account and key, written in the save's own transaction, so a
// repeat finds it and answers the first save's record, on every instance of the server.
//
// Each record also keeps when it was made on the phone (recorded_at, ISO 8601 UTC; null when the
// phone did not say), beside created_at, when it arrived.
const RECORD_TABLES = ['reservoirs', 'hazard_surveys', 'works', 'hazard_detections', 'control_visits'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('record_keys')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('key', 'text', (col) => col.notNull())
    /** The kind of save, such as "work" or "work-progress": a key names one record of one kind. */
    .addColumn('kind', 'text', (col) => col.notNull())
    /** SHA-256 of the body in canonical form: a repeat must send what the first save sent. */
    .addColumn('body_hash', 'text', (col) => col.notNull())
    /** The record made or changed; null only inside the transaction that is saving it. */
    .addColumn('record_id', 'integer')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('record_keys_pk', ['account_id', 'key'])
    .execute();
  for (const table of RECORD_TABLES) {
    await db.schema.alterTable(table).addColumn('recorded_at', 'text').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of RECORD_TABLES) await db.schema.alterTable(table).dropColumn('recorded_at').execute();
  await db.schema.dropTable('record_keys').execute();
}
