import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** Whether the database is PostgreSQL (else it is the SQLite file). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any schema
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Makes transactions that read a count and then write on its strength (attempts, codes sent)
 * take turns per name, until the end of the transaction `trx`. SQLite runs one writer at a
 * time anyway; PostgreSQL's default isolation would let two such transactions both read the
 * old count, so they queue on an advisory lock per name (in a fixed order: no deadlock).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any schema
export async function takeTurns(trx: Kysely<any>, names: string[]): Promise<void> {
  if (!isPostgres(trx) || names.length === 0) return;
  // All in one statement, in the order of the locks' numbers: ORDER BY makes PostgreSQL take each
  // lock after the sort, row by row in that order.
  await sql`
    select pg_advisory_xact_lock(id)
    from (select distinct hashtextextended(name, 0) as id from unnest(${[...new Set(names)]}::text[]) as name) ids
    order by id`.execute(trx);
}

/**
 * The database refused a value it cannot hold, such as a number beyond PostgreSQL's integer range
 * where SQLite would just find nothing: the request's fault, not the server's.
 */
export function isUnholdableValue(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // numeric_value_out_of_range, invalid_text_representation (a number too large to be written as an integer)
  return code === '22003' || code === '22P02';
}
