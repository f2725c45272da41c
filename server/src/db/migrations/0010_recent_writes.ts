import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The records saved lately, by account, endpoint and a hash of the request: a second identical
  // save within a short window (a double tap) is answered with the first record's id. Kept in the
  // database so every instance of the server sees the same entries.
  await db.schema
    .createTable('recent_writes')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (col) => col.notNull())
    .addColumn('body_hash', 'text', (col) => col.notNull())
    /** The record made; null while its first request is still saving it. */
    .addColumn('record_id', 'integer')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('recent_writes_pk', ['account_id', 'endpoint', 'body_hash'])
    .execute();
  await db.schema.createIndex('recent_writes_created').on('recent_writes').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('recent_writes').execute();
}
