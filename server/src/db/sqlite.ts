import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { withStatementCache } from './statement-cache';
import { SqliteAdapter, SqliteDialect, sql, type DialectAdapter, type Driver, type Kysely } from 'kysely';
import { SplitSqliteDriver } from './sqlite-driver';

const BUSY_TIMEOUT_MS = 5000;
/** How long a start-up waits for another process's migrations before it gives up. */
const MIGRATION_WAIT_MS = 10 * 60 * 1000;

/**
 * Migrations of one process at a time: the run holds SQLite's write lock (BEGIN IMMEDIATE) from
 * start to end, so a second process started at the same moment waits, then finds the schema
 * up to date. Kysely's own SQLite adapter takes no lock, as it assumes one process.
 */
class MigrationLockingAdapter extends SqliteAdapter {
  /** The driver keeps its connections apart itself (see SplitSqliteDriver); Kysely needs no lock of its own. */
  override get supportsMultipleConnections(): boolean {
    return true;
  }

  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    const deadline = Date.now() + MIGRATION_WAIT_MS;
    // better-sqlite3 waits for a lock synchronously; ask without waiting and wait here instead,
    // so the process stays responsive.
    await sql`pragma busy_timeout = 0`.execute(db);
    try {
      for (;;) {
        try {
          await sql`begin immediate`.execute(db);
          return;
        } catch (error) {
          if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
          await sleep(100);
        }
      }
    } finally {
      await sql.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(db);
    }
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    // A failure SQLite answers by rolling back has ended the transaction already; the migration's
    // own error is the one to report then.
    await sql`commit`.execute(db).catch((error: unknown) => {
      if (!/no transaction is active/.test((error as Error).message)) throw error;
    });
  }
}

class LumivarSqliteDialect extends SqliteDialect {
  constructor(private readonly writer: SqliteDatabase.Database, private readonly reader: SqliteDatabase.Database) {
    super({ database: writer });
  }

  override createDriver(): Driver {
    return new SplitSqliteDriver(withStatementCache(this.writer), withStatementCache(this.reader));
  }

  override createAdapter(): DialectAdapter {
    return new MigrationLockingAdapter();
  }
}

/**
 * The embedded database: one SQLite file, created with its folder on first use, written by one
 * connection and read by another.
 */
export function sqliteDialect(file: string): SqliteDialect {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  // WAL lets readers go on while one writer commits; the busy timeout makes a second writer
  // wait for the lock instead of failing at once.
  database.pragma('journal_mode = WAL');
  // FULL: each commit reaches the disk before it is answered, so a record acknowledged to a
  // field worker survives a power cut too (NORMAL survives a process crash only, and may lose the
  // last commits to a power cut). It costs about 0.3 ms per commit on an SSD; see SECURITY.md.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Reads outside transactions; opened after the writer, which has made the file a WAL database.
  const reader = new SqliteDatabase(file, { readonly: true });
  reader.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return new LumivarSqliteDialect(database, reader);
}
