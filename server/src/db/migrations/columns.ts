import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/** An integer primary key the database numbers itself, on SQLite and on PostgreSQL alike. */
export function idColumn(db: Kysely<unknown>): [string, (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return ['serial', (col) => col.primaryKey()];
  }
  // AUTOINCREMENT: ids of deleted rows are never handed out again, so a stale id held by a
  // client can never name a different record.
  return ['integer', (col) => col.primaryKey().autoIncrement()];
}
