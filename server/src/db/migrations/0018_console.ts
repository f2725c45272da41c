import { sql, type Kysely } from 'kysely';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Sessions of the office console, apart from the phone's: they end after a stretch without use
  // (last_used_at), and a phone token opens nothing here nor a console token anything there.
  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('console_sessions_account').on('console_sessions').column('account_id').execute();

  const [idType, id] = idColumn(db);
  // Every change the office makes, through the console or the admin command: who, when, what,
  // and the record before and after (JSON text).
  await db.schema
    .createTable('audit_log')
    .addColumn('id', sql.raw(idType), id)
    .addColumn('at', 'text', (col) => col.notNull())
    /** The account that made it; null for the admin command line. */
    .addColumn('actor_id', 'integer')
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('console_sessions').execute();
}
