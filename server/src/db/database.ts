import { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from './schema';
import { sqliteDialect } from './sqlite';

export type Db = Kysely<Database>;

/** Opens the database the settings name. The rest of the server sees only Kysely. */
export function createDatabase(config: Config): Db {
  return new Kysely<Database>({ dialect: sqliteDialect(config.sqliteFile) });
}
