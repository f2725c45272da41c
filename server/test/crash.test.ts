import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.ts';
import { createTestDatabase, md5, PNG_1PX } from './helper.ts';

// The real server process, killed with SIGKILL at random moments while field workers record
// reservoirs, censuses and works, and started again. Afterwards every record whose save was
// answered with success is there and whole, no record names a file that is missing, and the
// database passes its own checks. Runs on a fresh PostgreSQL database when TEST_DATABASE_URL is
// set, else on a SQLite file.

/** A PNG as stored: its signature first, its end chunk (type and fixed CRC) last. */
function isWholePng(file: Buffer): boolean {
  return file.subarray(0, 8).equals(PNG_1PX.subarray(0, 8)) && file.subarray(-8).equals(Buffer.from('49454e44ae426082', 'hex'));
}

const WRITERS = 8;
const KILLS = 5;
/** A seeded generator, so a failing run can be repeated. */
let seed = 20261223;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-crash-'));
const database = await createTestDatabase(dir);
afterAll(async () => {
  try {
    await database.drop();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_ORIGIN: origin, DATA_DIR: dir, ...database.env, NODE_ENV: 'test', LOG_LEVEL: 'fatal', DEDUPE_WINDOW_SECONDS: '10' };

let server: ChildProcess | undefined;
async function start(): Promise<void> {
  // Node itself, as production starts it: the server is this process, so a SIGKILL ends it.
  server = spawn(process.execPath, ['server/src/main.ts'], { cwd: REPO_ROOT, env, stdio: 'ignore' });
  const child = server;
  for (const deadline = Date.now() + 20_000; Date.now() < deadline; ) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    const up = await fetch(`${origin}/api/base/qryPactInfo?pacType=1`).then(() => true, () => false);
    if (up) return;
    await sleep(100);
  }
  throw new Error('the server did not come up');
}
async function kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  const child = server;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
  // Nothing answers any more: no process of the server's outlived the kill.
  expect(await fetch(`${origin}/api/base/qryPactInfo?pacType=1`).then(() => true, () => false)).toBe(false);
}
afterAll(() => kill());

/** Reads what the server left behind, from the database it ran on. */
interface Stored {
  /** The row of `table` with that id, or undefined. */
  row(table: string, id: number): Promise<Record<string, unknown> | undefined>;
  /** Every value of one column of a table. */
  column(table: string, column: string): Promise<unknown[]>;
  /** What the database's own checks find wrong: corrupt pages, rows whose references name no row. */
  faults(): Promise<unknown[]>;
  close(): Promise<void>;
}

function openSqlite(file: string): Stored {
  const db = new SqliteDatabase(file, { readonly: true });
  return {
    row: async (table, id) => db.prepare(`select * from ${table} where id = ?`).get(id) as Record<string, unknown> | undefined,
    column: async (table, column) => db.prepare(`select ${column} as value from ${table}`).all().map((row) => (row as { value: unknown }).value),
    faults: async () => [
      ...(db.pragma('integrity_check') as { integrity_check: string }[]).filter((row) => row.integrity_check !== 'ok'),
      ...(db.pragma('foreign_key_check') as unknown[]),
    ],
    close: async () => void db.close(),
  };
}

/**
 * PostgreSQL keeps its own pages sound and enforces foreign keys; the check is that no row of any
 * table names a parent row that is missing, for every foreign key the schema declares.
 */
async function openPostgres(url: string): Promise<Stored> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    row: async (table, id) => (await client.query(`select * from ${table} where id = $1`, [id])).rows[0] as Record<string, unknown> | undefined,
    column: async (table, column) => (await client.query(`select ${column} as value from ${table}`)).rows.map((row: { value: unknown }) => row.value),
    async faults() {
      const keys = await client.query<{ name: string; child: string; parent: string; columns: string[]; referenced: string[] }>(`
        select c.conname as name, c.conrelid::regclass::text as child, c.confrelid::regclass::text as parent,
          array(select quote_ident(a.attname) from unnest(c.conkey) with ordinality k(n, i)
            join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n order by k.i)::text[] as columns,
          array(select quote_ident(a.attname) from unnest(c.confkey) with ordinality k(n, i)
            join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.n order by k.i)::text[] as referenced
        from pg_constraint c
        where c.contype = 'f' and c.connamespace = current_schema()::regnamespace`);
      expect(keys.rows.length).toBeGreaterThan(0);
      const orphans: unknown[] = [];
      for (const key of keys.rows) {
        const present = key.columns.map((column) => `child.${column} is not null`).join(' and ');
        const matches = key.columns.map((column, i) => `parent.${key.referenced[i]} = child.${column}`).join(' and ');
        const found = await client.query(
          `select ${key.columns.map((column) => `child.${column}`).join(', ')} from ${key.child} child
           where ${present} and not exists (select 1 from ${key.parent} parent where ${matches})`,
        );
        orphans.push(...found.rows.map((row: unknown) => ({ key: key.name, row })));
      }
      return orphans;
    },
    close: () => client.end(),
  };
}

interface Acknowledged {
  table: 'reservoirs' | 'hazard_surveys' | 'works';
  id: number;
  /** Columns of the stored row and the values the save sent. */
  fields: Record<string, string | number>;
}

async function call(pathname: string, token: string, body?: unknown): Promise<{ code: number; data: unknown } | undefined> {
  try {
    const response = await fetch(origin + pathname, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    return (await response.json()) as { code: number; data: unknown };
  } catch {
    return undefined; // cut off by a kill: not acknowledged
  }
}

async function upload(token: string): Promise<string | undefined> {
  const form = new FormData();
  form.set('file', new Blob([PNG_1PX]), 'photo.png');
  try {
    const response = await fetch(`${origin}/api/common/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(5000) });
    const answer = (await response.json()) as { code: number; data: string[] };
    return answer.code === 0 ? origin + answer.data[0] : undefined;
  } catch {
    return undefined;
  }
}

it('should keep every acknowledged record whole through SIGKILLs under concurrent writes', async () => {
  await start();
  const login = await fetch(`${origin}/api/home/login?loginNo=13800000001&password=${md5('demo1234')}`).then((r) => r.json() as Promise<{ data: { token: string } }>);
  const token = login.data.token;
  const reservoirs = (await call('/api/antRes/qryAntReserior?size=10', token)) as { data: { records: { id: number }[] } };
  const known = reservoirs.data.records.map((r) => r.id);

  const acknowledged: Acknowledged[] = [];
  const uploads: string[] = [];
  let running = true;
  let counter = 0;
  const today = new Date().toISOString().slice(0, 10);

  async function writer(): Promise<void> {
    while (running) {
      const n = ++counter;
      const picture = await upload(token);
      if (!picture) {
        await sleep(50);
        continue;
      }
      uploads.push(picture);
      const choice = n % 3;
      if (choice === 0) {
        const body = { resName: `崩溃${n}`, pictures: picture, longitude: '113.264385', latitude: '23.129112', province: '广东省', city: '广州市', area: '从化区', address: `测试路${n}号` };
        const answer = await call('/api/antRes/addAntReserior', token, body);
        if (answer?.code === 0) {
          acknowledged.push({ table: 'reservoirs', id: answer.data as number, fields: { res_name: body.resName, address: body.address, pictures: picture } });
          known.push(answer.data as number);
        }
      } else if (choice === 1) {
        const resId = known[n % known.length];
        const body = { resId: String(resId), hazardNum: n % 4, pnPictures: picture, remark: `普查${n}` };
        const answer = await call('/api/antRes/addAntResPnad', token, body);
        if (answer?.code === 0) acknowledged.push({ table: 'hazard_surveys', id: answer.data as number, fields: { reservoir_id: resId, remark: body.remark, pn_pictures: picture } });
      } else {
        const resId = known[n % known.length];
        const body = { workType: 1, resId, userName: '张三', doTime: today, woPictures: picture, remark: `施工${n}` };
        const answer = await call('/api/antRes/addAntResWork', token, body);
        if (answer?.code === 0) acknowledged.push({ table: 'works', id: answer.data as number, fields: { reservoir_id: resId, remark: body.remark, wo_pictures: picture } });
      }
    }
  }

  const writers = Array.from({ length: WRITERS }, () => writer());
  for (let i = 0; i < KILLS; i++) {
    await sleep(300 + random() * 900);
    await kill('SIGKILL');
    await start();
  }
  await sleep(500);
  running = false;
  await Promise.all(writers);
  await kill('SIGTERM');

  expect(acknowledged.length).toBeGreaterThan(30);
  const stored = database.env.DATABASE_URL ? await openPostgres(database.env.DATABASE_URL) : openSqlite(database.env.SQLITE_FILE);
  try {
    expect(await stored.faults()).toEqual([]);
    const missing: string[] = [];
    for (const record of acknowledged) {
      const row = await stored.row(record.table, record.id);
      const kept = row && Object.fromEntries(Object.keys(record.fields).map((key) => [key, row[key]]));
      if (JSON.stringify(kept) !== JSON.stringify(record.fields)) missing.push(`${record.table} ${record.id}: ${JSON.stringify(kept)}`);
    }
    expect(missing).toEqual([]);

    // Every picture a record names, and every upload that was answered, is a whole stored file.
    const named = [
      ...(await stored.column('reservoirs', 'pictures')),
      ...(await stored.column('hazard_surveys', 'pn_pictures')),
      ...(await stored.column('works', 'wo_pictures')),
    ].flatMap((list) => String(list).split(',').filter(Boolean));
    const absent = [...new Set([...named.filter((url) => url.startsWith(origin)), ...uploads])].filter((url) => {
      const file = path.join(dir, 'uploads', ...url.slice(`${origin}/upload/`.length).split('/'));
      return !fs.existsSync(file) || !isWholePng(fs.readFileSync(file));
    });
    expect(absent).toEqual([]);
  } finally {
    await stored.close();
  }
}, 120_000);
