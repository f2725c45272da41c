import { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from './schema';
import { postgresDialect } from './postgres';
import { sqliteDialect } from './sqlite';

export type Db = Kysely<Database>;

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
