import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqliteDialect } from '../src/db/sqlite';

interface Tables {
  notes: { id: Generated<number>; text: string };
}

describe('the SQLite file, written by one connection and read by another', () => {
  let dir: string;
  let file: string;
  let db: Kysely<Tables>;
  /** Another process's view of the file: only what is committed. */
  let outside: SqliteDatabase.Database;
  const committed = () => (outside.prepare('select text from notes order by id').all() as { text: string }[]).map((row) => row.text);

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-driver-'));
    file = path.join(dir, 'test.db');
    db = new Kysely<Tables>({ dialect: sqliteDialect(file) });
    await sql`create table notes (id integer primary key, text text not null unique)`.execute(db);
    outside = new SqliteDatabase(file, { readonly: true });
  });

  afterEach(async () => {
    outside.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const save = (text: string) => db.transaction().execute((trx) => trx.insertInto('notes').values({ text }).execute());

  it('should answer each of many transactions at once only when its row is committed', async () => {
    const texts = Array.from({ length: 50 }, (_, i) => `note ${i}`);
    const seenWhenAnswered = await Promise.all(texts.map(async (text) => {
      await save(text);
      return committed().includes(text);
    }));
    expect(seenWhenAnswered.every(Boolean)).toBe(true);
    expect(committed()).toEqual(texts);
  });

  it('should undo a failing transaction alone and keep the others that share its commit', async () => {
    const results = await Promise.allSettled([
      save('first'),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'undone' }).execute();
        throw new Error('the form was wrong');
      }),
      save('first'), // a duplicate: refused by the unique key, within its own savepoint
      save('last'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['first', 'last']);
  });

  it('should fail every transaction of a commit when SQLite rolls the whole of it back, and go on afterwards', async () => {
    await save('taken');
    const results = await Promise.allSettled([
      save('a'),
      save('b'),
      db.transaction().execute((trx) => sql`insert or rollback into notes (text) values ('taken')`.execute(trx)),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual(['taken']);
    await save('after');
    expect(committed()).toEqual(['taken', 'after']);
  });

  it("should not let a read outside a transaction see that transaction's rows before they are committed", async () => {
    let readDuring: string[] = [];
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ text: 'pending' }).execute();
      readDuring = (await db.selectFrom('notes').select('text').execute()).map((row) => row.text);
      // Inside the transaction its own rows are there.
      expect((await trx.selectFrom('notes').select('text').execute()).map((row) => row.text)).toEqual(['pending']);
    });
    expect(readDuring).toEqual([]);
    expect((await db.selectFrom('notes').select('text').execute()).map((row) => row.text)).toEqual(['pending']);
  });

  it('should commit the transactions before a write that is not in one, and that write itself, before answering it', async () => {
    let alone: Promise<unknown> | undefined;
    const one = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ text: 'one' }).execute();
      // Queued behind the transaction, which holds the writer until it has finished.
      alone = db.insertInto('notes').values({ text: 'alone' }).execute();
    });
    await one;
    await alone;
    expect(committed()).toEqual(['one', 'alone']);
  });
});
