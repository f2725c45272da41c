import pg from 'pg';
import { PostgresDialect } from 'kysely';

/** PostgreSQL: a pool of connections to the server `url` names. */
export function postgresDialect(url: string, poolSize: number, onIdleError: (error: Error) => void): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // A pooled connection that drops while idle (server restart, network cut) is only reported:
  // the pool opens a new one for the next query. Unhandled, the error would end the process.
  pool.on('error', onIdleError);
  return new PostgresDialect({ pool });
}
