import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './database';

/**
 * A fixed query of the hot path (every request runs it), built and compiled once per database
 * and then run with new values: building a query costs more than running it. `build` writes the
 * query with stand-in values; `run` gives the real ones in the order the query names them.
 */
export function compiledOnce<Row>(build: (db: Db) => Compilable<Row>) {
  const sqlOf = new WeakMap<Db, string>();
  return async function run(db: Db, parameters: readonly unknown[]): Promise<Row[]> {
    let text = sqlOf.get(db);
    if (text === undefined) {
      text = build(db).compile().sql;
      sqlOf.set(db, text);
    }
    return (await db.executeQuery<Row>(CompiledQuery.raw(text, [...parameters]))).rows;
  };
}
