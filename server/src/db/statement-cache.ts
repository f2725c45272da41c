import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';
import { LRUCache } from 'lru-cache';

/** A database as Kysely's SQLite driver sees it, that also says whether a transaction is open. */
export type WritingDatabase = KyselySqliteDatabase & { readonly inTransaction: boolean };

/** More distinct statements than the server's queries and their variants (filters, page sizes). */
const MAX_STATEMENTS = 500;

/**
 * The database as Kysely's SQLite driver sees it, with each statement prepared once: the driver
 * prepares every query it runs afresh, and preparing costs about as much as running a short
 * query. A statement still busy with an iteration (a streamed query) is not handed out twice; it
 * gets a fresh one.
 */
export function withStatementCache(database: SqliteDatabase.Database): WritingDatabase {
  const statements = new LRUCache<string, SqliteDatabase.Statement>({ max: MAX_STATEMENTS });
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const cached = statements.get(sql);
      if (cached && !cached.busy) return cached as SqliteStatement;
      const statement = database.prepare(sql);
      statements.set(sql, statement);
      return statement as SqliteStatement;
    },
  };
}
