import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type SqliteDialectConfig,
} from 'kysely';
import { PINYIN_KEY_FUNCTION, pinyinKey } from './name-order.ts';

const BUSY_TIMEOUT_MS = 5000;
/** How long a start-up waits for another process's migrations before it gives up. */
const MIGRATION_WAIT_MS = 10 * 60 * 1000;

/**
 * Migrations of one process at a time: the run holds SQLite's write lock (BEGIN IMMEDIATE) from
 * start to end, so a second process started at the same moment waits, then finds the schema
 * up to date. Kysely's own SQLite adapter takes no lock, as it assumes one process.
 */
class MigrationLockingAdapter extends SqliteAdapter {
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

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE), not at their first write.
 * A transaction begun deferred that reads, then writes after another process (a second
 * instance, the admin command) has committed, is refused at once with SQLITE_BUSY: its snapshot
 * is stale, and the busy timeout does not apply to that. Taken at the start, the lock is waited
 * for like any other. This process runs one transaction at a time on its one connection anyway,
 * so nothing here waits longer than before.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class LockingSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;

  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.#settings = settings;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#settings);
  }

  override createAdapter(): DialectAdapter {
    return new MigrationLockingAdapter();
  }
}

/**
 * The embedded database: one SQLite file, created with its folder on first use, through Kysely's
 * own driver (one connection; a transaction holds it until it ends).
 */
export function sqliteDialect(file: string): SqliteDialect {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  // WAL: a commit appends to the log instead of rewriting pages, and a reader of another process
  // (a backup, the admin command) never blocks the server. The busy timeout makes a second
  // process's writer wait for the lock instead of failing at once.
  database.pragma('journal_mode = WAL');
  // FULL: each commit reaches the disk before it is answered, so a record acknowledged to a
  // field worker survives a power cut too (NORMAL survives a process crash only, and may lose the
  // last commits to a power cut). See SECURITY.md.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  database.function(PINYIN_KEY_FUNCTION, { deterministic: true }, pinyinKey);
  return new LockingSqliteDialect({ database });
}
