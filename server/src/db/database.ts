import { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from './schema.ts';
import { postgresDialect } from './postgres.ts';
import { sqliteDialect } from './sqlite.ts';

export type Db = Kysely<Database>;

/**
 * Runs `work` in a transaction: in `db` itself when it is one already (a caller's transaction
 * that the work becomes part of), else in a new one.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Opens the database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite
 * file. The rest of the server sees only Kysely.
 */
export function createDatabase(config: Config, onIdleError: (error: Error) => void = () => {}): Db {
  if (config.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
      throw new Error('Setting DATABASE_URL must be a postgres:// URL');
    }
    return new Kysely<Database>({ dialect: postgresDialect(config.databaseUrl, config.databasePoolSize, onIdleError) });
  }
  return new Kysely<Database>({ dialect: sqliteDialect(config.sqliteFile) });
}
