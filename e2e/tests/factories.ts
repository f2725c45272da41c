import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type APIRequestContext } from '@playwright/test';
import { api, type Account, type Session } from './support';

// The data a test needs, made the way staff and the app make it: accounts, sites and bindings
// through the admin command line, reservoirs and records through the API. Nothing is written into
// the database directly, so the tests run on either database; names carry a tag of this run, so
// no test leans on a row it did not make, nor meets one an earlier run left behind.

const root = join(import.meta.dirname, '..', '..');
const port = process.env.E2E_PORT || '18080';
/** The server's own address, which the records' picture URLs must name (PUBLIC_ORIGIN). */
export const ORIGIN = `http://localhost:${port}`;
/** This run's folder, as e2e/serve.mjs sets it: the admin command works on the server's database and files. */
export const DATA_DIR = join(root, 'e2e', `.data-${port}`);
export const fixture = (name: string) => join(import.meta.dirname, '..', 'fixtures', name);

/** The password of every account a factory makes. */
const PASSWORD = 'field2024';
/** Apart from the serial, what the run's names and numbers have of their own. */
const RUN = randomBytes(3).readUIntBE(0, 3).toString(36).padStart(4, '0').slice(-4);
let serial = 0;
let codes = 0;
let lastNumber = 0;

/** A text of at most 12 characters no other factory-made row has: the prefix, the run's tag and a serial of fixed width. */
export function uniqueName(prefix: string): string {
  serial += 1;
  return `${prefix}${RUN}${String(serial).padStart(2, '0')}`;
}

/**
 * A code of five characters (a field such as a nest number holds no more) no other factory-made
 * row has: a capital letter, then the run's tag, which only ever stands after other characters in names.
 */
export function uniqueCode(): string {
  codes += 1;
  if (codes > 26) throw new Error('a run makes at most 26 codes');
  return `${String.fromCharCode(64 + codes)}${RUN}`;
}

/** A mobile number no account holds: taken from the clock, and never the same twice in a run. */
export function freshPhone(): string {
  lastNumber = Math.max(lastNumber + 1, Date.now() % 1e8);
  return `139${String(lastNumber).padStart(8, '0')}`;
}

/** Runs `npm run admin -- ...` on this run's data with `input` on its standard input; answers what it printed. */
export function admin(args: string[], input = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR, PUBLIC_ORIGIN: ORIGIN, NODE_ENV: 'test' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')}: exit ${code}\n${err}`))));
    child.stdin.end(input);
  });
}

export async function newAccount(role: 'work' | 'view', name = '测试员'): Promise<Account> {
  const phone = freshPhone();
  await admin(['account', 'add', '--phone', phone, '--role', role, '--name', name], `${PASSWORD}\n`);
  return { phone, password: PASSWORD };
}

export interface SiteInput {
  name: string;
  province: string;
  city: string;
  area: string;
  longitude: string;
  latitude: string;
}

/** A site round Guangzhou, where the place search of the local gazetteer finds places. */
const GUANGZHOU: SiteInput = { name: '广州市', province: '广东省', city: '广州市', area: '广州市', longitude: '113.264385', latitude: '23.129112' };

/** Adds a site under a name of its own (site names are unique); answers its id. */
export async function newSite(site: SiteInput = GUANGZHOU): Promise<number> {
  const out = await admin([
    'site', 'add', '--name', uniqueName(site.name), '--province', site.province, '--city', site.city, '--area', site.area,
    '--longitude', site.longitude, '--latitude', site.latitude,
  ]);
  const id = /^added site (\d+):/.exec(out)?.[1];
  if (!id) throw new Error(`site add printed ${out}`);
  return Number(id);
}

export async function bindSite(account: Account, siteId: number): Promise<void> {
  await admin(['site', 'bind', '--phone', account.phone, '--site', String(siteId)]);
}

let workersSite: Promise<number> | undefined;

/** A field worker bound to a site round Guangzhou (one site serves all the workers of a run). */
export async function newWorker(name = '测试员'): Promise<Account> {
  workersSite ??= newSite();
  const [account, siteId] = await Promise.all([newAccount('work', name), workersSite]);
  await bindSite(account, siteId);
  return account;
}

export const newViewer = (): Promise<Account> => newAccount('view', '查看员');

/** Uploads a fixture picture as the session's own; answers the full URL a record carries. */
export async function uploadPicture(request: APIRequestContext, session: Session, name = 'photo-dam.jpg'): Promise<string> {
  const res = await request.post('/api/common/upload', {
    headers: { Authorization: `Bearer ${session.token}` },
    multipart: { file: { name, mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg', buffer: readFileSync(fixture(name)) }, folderName: 'avator' },
  });
  const body = await res.json();
  expect(body.code, body.msg).toBe(0);
  return `${ORIGIN}${body.data[0]}`;
}

export interface Reservoir {
  id: number;
  resName: string;
  longitude: string;
  latitude: string;
}

/** Registers a reservoir with one picture, as the add screen does; a census of `hazardNum` follows when given. */
export async function newReservoir(
  request: APIRequestContext,
  worker: Session,
  fields: { resName?: string; longitude?: string; latitude?: string; hazardNum?: number } = {},
): Promise<Reservoir> {
  const reservoir = {
    resName: fields.resName ?? uniqueName('测试水库'),
    longitude: fields.longitude ?? '113.779432',
    latitude: fields.latitude ?? '23.754315',
  };
  const added = await api(request, worker, 'POST', '/antRes/addAntReserior', {
    ...reservoir,
    pictures: await uploadPicture(request, worker),
    province: '广东省',
    city: '广州市',
    area: '从化区',
    address: `广东省广州市从化区${reservoir.resName}`,
  });
  expect(added.code, added.msg).toBe(0);
  const id = added.data as number;
  if (fields.hazardNum !== undefined) await newCensus(request, worker, id, fields.hazardNum);
  return { id, ...reservoir };
}

/** Records a hazard census of a reservoir; its level becomes the reservoir's. */
export async function newCensus(request: APIRequestContext, worker: Session, resId: number, hazardNum: number, remark = '普查记录'): Promise<number> {
  const saved = await api(request, worker, 'POST', '/antRes/addAntResPnad', {
    resId: String(resId),
    hazardNum,
    pnPictures: await uploadPicture(request, worker),
    remark,
  });
  expect(saved.code, saved.msg).toBe(0);
  return saved.data as number;
}

/** Today in the browser's time zone (the tests run in Asia/Shanghai), as the calendar writes it. */
export function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

/** Records a nest-digging work (type 0) on a reservoir, as its add screen does; answers its id. */
export async function newWork(
  request: APIRequestContext,
  worker: Session,
  work: { resId: number; userName: string; antNestNum: string; deepNum?: string; diaNum?: string },
): Promise<number> {
  const added = await api(request, worker, 'POST', '/antRes/addAntResWork', {
    workType: 0,
    doTime: today(),
    woPictures: await uploadPicture(request, worker),
    deepNum: '1',
    diaNum: '1',
    ...work,
  });
  expect(added.code, added.msg).toBe(0);
  return added.data as number;
}
