import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The uploads stored under a key the client chose (a repeat of the same upload is answered with
  // the first one's path), and the resumable uploads that were finished and stored (asked for
  // again, they answer the stored path). One row per account and key: the key is the constraint.
  await db.schema
    .createTable('stored_uploads')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('upload_key', 'text', (col) => col.notNull())
    .addColumn('path', 'text', (col) => col.notNull())
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('stored_uploads_pk', ['account_id', 'upload_key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stored_uploads').execute();
}
