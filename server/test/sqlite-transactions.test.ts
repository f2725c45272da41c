import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteDialect } from '../src/db/sqlite.ts';

// The embedded database shared with another process: a second instance or the admin command
// writes to the same file while the server is in a transaction.

let dir: string;
let db: Kysely<{ marks: { n: number } }>;
let other: SqliteDatabase.Database;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-sqlite-'));
  const file = path.join(dir, 'shared.db');
  db = new Kysely({ dialect: sqliteDialect(file) });
  await sql`create table marks (n integer not null)`.execute(db);
  // The other process asks without waiting, so that the test sees at once who holds the lock.
  other = new SqliteDatabase(file, { timeout: 0 });
});
afterAll(async () => {
  other?.close();
  await db?.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a transaction on a file another process writes to', () => {
  it('should commit its write after a read even when the other process tried to write in between', async () => {
    let otherWrote = true;
    await db.transaction().execute(async (trx) => {
      await trx.selectFrom('marks').select('n').execute();
      try {
        other.prepare('insert into marks (n) values (2)').run();
      } catch (error) {
        expect((error as { code?: string }).code).toBe('SQLITE_BUSY');
        otherWrote = false;
      }
      await trx.insertInto('marks').values({ n: 1 }).execute();
    });
    expect(otherWrote).toBe(false);

    // Once the transaction has ended, the other process writes as usual.
    other.prepare('insert into marks (n) values (2)').run();
    expect((await db.selectFrom('marks').select('n').orderBy('n').execute()).map((row) => row.n)).toEqual([1, 2]);
  });
});
