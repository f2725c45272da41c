import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
import { md5, PNG_1PX } from './helper';

// The real server process, killed with SIGKILL at random moments while field workers record
// reservoirs, censuses and works, and started again. Afterwards every record whose save was
// answered with success is there and whole, no record names a file that is missing, and the
// database passes its own checks.

const WRITERS = 8;
const KILLS = 5;
/** A seeded generator, so a failing run can be repeated. */
let seed = 20261223;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-crash-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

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
const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_ORIGIN: origin, DATA_DIR: dir, NODE_ENV: 'test', LOG_LEVEL: 'fatal', DEDUPE_WINDOW_SECONDS: '10' };

let server: ChildProcess | undefined;
async function start(): Promise<void> {
  server = spawn(process.execPath, [path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(REPO_ROOT, 'server/src/main.ts')], {
    env,
    stdio: 'ignore',
  });
  for (const deadline = Date.now() + 20_000; Date.now() < deadline; ) {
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
}
afterAll(() => kill());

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
  const db = new SqliteDatabase(path.join(dir, 'lumivar.db'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const missing: string[] = [];
    for (const record of acknowledged) {
      const row = db.prepare(`select * from ${record.table} where id = ?`).get(record.id) as Record<string, unknown> | undefined;
      const stored = row && Object.fromEntries(Object.keys(record.fields).map((key) => [key, row[key]]));
      if (JSON.stringify(stored) !== JSON.stringify(record.fields)) missing.push(`${record.table} ${record.id}: ${JSON.stringify(stored)}`);
    }
    expect(missing).toEqual([]);

    // Every picture a record names, and every upload that was answered, is a whole stored file.
    const named = [
      ...db.prepare('select pictures as list from reservoirs').all(),
      ...db.prepare('select pn_pictures as list from hazard_surveys').all(),
      ...db.prepare('select wo_pictures as list from works').all(),
    ].flatMap((row) => String((row as { list: string }).list).split(',').filter(Boolean));
    const absent = [...new Set([...named.filter((url) => url.startsWith(origin)), ...uploads])].filter((url) => {
      const file = path.join(dir, 'uploads', ...url.slice(`${origin}/upload/`.length).split('/'));
      return !fs.existsSync(file) || !fs.readFileSync(file).equals(PNG_1PX);
    });
    expect(absent).toEqual([]);
  } finally {
    db.close();
  }
}, 120_000);
