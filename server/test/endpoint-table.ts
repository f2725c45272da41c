import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import { md5, PNG_1PX, uniquePhone, type TestAccount, type TestServer } from './helper.ts';
import { lastCode } from './outbox.ts';

// Every endpoint of the server, with who may call it and a request that succeeds. The rights
// matrix and the hostile-input tests walk this table; both fail when the server has an endpoint
// the table lacks, so a new endpoint cannot go untested.

export type Method = 'GET' | 'POST';

/** What a request carries; multipart sends `file` in the form field `field`. */
export interface Call {
  query?: Record<string, string | number>;
  body?: unknown;
  multipart?: { field: string; file: Buffer; name: string; fields?: Record<string, string> };
}

export interface Caller {
  account: TestAccount;
  token: string;
}

export interface EndpointContext {
  server: TestServer;
  /** The account the request is made for: fresh for each request, of the role under test. */
  self: Caller;
  /** Another signed-in account. */
  other: Caller;
  /** A signed-in field worker for set-up steps that only a worker may take (uploads). */
  worker: Caller;
  reservoirId: number;
}

export interface Endpoint {
  /** open: no session needed; session: any signed-in account; worker: field workers only. */
  access: 'open' | 'session' | 'worker';
  /** A request that succeeds for `self` (set-up such as asking for a code is done here). */
  valid: (ctx: EndpointContext) => Promise<Call>;
  /** The request naming another account's id, and the refusal it gets. */
  foreign?: { call: (ctx: EndpointContext) => Promise<Call>; msg: string };
  /** Tables a refused request still writes to on purpose (failure counters). */
  refusalWrites?: string[];
  /** Whether an answer is a success; an envelope with code 0 unless given. */
  succeeded?: (body: unknown) => boolean;
  /** Not an envelope API: the answer has a shape of its own. */
  ownShape?: boolean;
  /** The table a success adds one record to, answering its id: saved once per double tap. */
  creates?: string;
  /** Each request checks a password or code with the slow hash: fuzzed with fewer cases. */
  slowHash?: boolean;
}

const newDigest = md5('fresh789');

async function ownCode(ctx: EndpointContext): Promise<string> {
  const { server, self } = ctx;
  const answer = await server.api('/user/changePassVcode', { query: {}, token: self.token });
  if (answer.code !== 0) throw new Error(`own code refused: ${answer.msg}`);
  return lastCode(server, self.account.loginNo, 'changePassword');
}

async function pictures(ctx: EndpointContext): Promise<string> {
  return ctx.server.uploadPicture(ctx.worker.token);
}

/** A stored video, as the upload leaves one (put into storage directly: no transcoding needed here). */
async function storedVideo(ctx: EndpointContext): Promise<string> {
  const key = `2025/03/01/${randomBytes(16).toString('hex')}.mp4`;
  await ctx.server.app.storage.put(key, Readable.from([Buffer.from('0000001c66747970', 'hex')]));
  return `${ctx.server.config.publicOrigin}/upload/${key}`;
}

/** A nest-digging work at the context's reservoir, as a field worker records it. */
export async function workBody(ctx: EndpointContext) {
  return {
    workType: 0,
    resId: ctx.reservoirId,
    userName: '张三',
    doTime: ctx.server.clock.now().toISOString().slice(0, 10),
    woPictures: await pictures(ctx),
    antNestNum: 'A1',
    deepNum: '1.5',
    diaNum: '0.3',
  };
}

async function recordedWork(ctx: EndpointContext): Promise<number> {
  const answer = await ctx.server.api<number>('/antRes/addAntResWork', { body: await workBody(ctx), token: ctx.worker.token });
  if (answer.code !== 0) throw new Error(`work refused: ${answer.msg}`);
  return answer.data;
}

export const ENDPOINTS: Record<string, Endpoint> = {
  'GET /api/home/login': {
    slowHash: true,
    access: 'open',
    valid: async ({ self }) => ({ query: { loginNo: self.account.loginNo, password: md5(self.account.password), isApp: 1 } }),
    refusalWrites: ['login_failures'],
  },
  'POST /api/home/login': {
    slowHash: true,
    access: 'open',
    valid: async ({ self }) => ({ body: { loginNo: self.account.loginNo, password: md5(self.account.password), isApp: 1 } }),
    refusalWrites: ['login_failures'],
  },
  'GET /api/home/forgetPwVcode': {
    access: 'open',
    valid: async ({ self }) => ({ query: { telPhone: self.account.loginNo } }),
  },
  'POST /api/home/forgetPwd': {
    slowHash: true,
    access: 'open',
    valid: async ({ server, self }) => {
      await server.api('/home/forgetPwVcode', { query: { telPhone: self.account.loginNo } });
      const vCode = await lastCode(server, self.account.loginNo, 'forget');
      return { body: { loginNo: self.account.loginNo, vCode, newPassword: newDigest } };
    },
    refusalWrites: ['sms_codes', 'login_failures'],
  },
  'GET /api/antRes/qryAntReserior': {
    access: 'session',
    valid: async () => ({ query: { current: 1, size: 99 } }),
  },
  'GET /api/antRes/qryAntSiteUser': {
    access: 'session',
    valid: async ({ self }) => ({ query: { userId: self.account.id } }),
    foreign: { call: async ({ other }) => ({ query: { userId: other.account.id } }), msg: '无此权限' },
  },
  'GET /api/antRes/backServiceTel': {
    access: 'session',
    valid: async () => ({ query: {} }),
  },
  'POST /api/antRes/addAntReserior': {
    creates: 'reservoirs',
    access: 'worker',
    valid: async (ctx) => ({
      body: {
        resName: '矩阵水库',
        pictures: await pictures(ctx),
        longitude: '113.264385',
        latitude: '23.129112',
        province: '广东省',
        city: '广州市',
        area: '从化区',
        address: '广东省广州市从化区测试路1号',
      },
    }),
  },
  'POST /api/antRes/addAntResPnad': {
    creates: 'hazard_surveys',
    access: 'worker',
    valid: async (ctx) => ({
      body: { resId: String(ctx.reservoirId), hazardNum: 2, pnPictures: await pictures(ctx), remark: '坝体发现蚁路' },
    }),
  },
  'GET /api/antRes/qryAntResWork': {
    access: 'session',
    valid: async () => ({ query: { workType: 0, current: 1, size: 99 } }),
  },
  'POST /api/antRes/addAntResWork': {
    creates: 'works',
    access: 'worker',
    valid: async (ctx) => ({ body: await workBody(ctx) }),
  },
  'POST /api/antRes/modAntResWorkPlan': {
    access: 'worker',
    valid: async (ctx) => ({ body: { id: await recordedWork(ctx), planNum: 1 } }),
  },
  'POST /api/antRes/modAntResWorkMonit': {
    access: 'worker',
    valid: async (ctx) => ({ body: { id: await recordedWork(ctx), resultNum: 1, evaluate: '施工规范' } }),
  },
  'GET /api/statistic/getStatProjectDto': {
    access: 'session',
    valid: async () => ({ query: {} }),
  },
  'POST /api/antRes/addAntResDamage': {
    access: 'worker',
    creates: 'hazard_detections',
    valid: async (ctx) => ({ body: { resId: String(ctx.reservoirId), damPictures: await pictures(ctx), damVideos: await storedVideo(ctx) } }),
  },
  'POST /api/antRes/addAntResUser': {
    access: 'worker',
    creates: 'control_visits',
    valid: async (ctx) => ({ body: { resId: String(ctx.reservoirId), usName: '李四', usPictures: await pictures(ctx) } }),
  },
  'GET /api/antRes/getAfterSerDetDto': {
    access: 'session',
    valid: async (ctx) => ({ query: { resId: String(ctx.reservoirId) } }),
  },
  'GET /api/user/changePassVcode': {
    access: 'session',
    valid: async ({ self }) => ({ query: { telPhone: self.account.loginNo } }),
  },
  'POST /api/user/changePassVcodeVer': {
    slowHash: true,
    access: 'session',
    valid: async (ctx) => ({ body: { vCode: await ownCode(ctx) } }),
    refusalWrites: ['sms_codes'],
  },
  'POST /api/user/updatePassWord': {
    slowHash: true,
    access: 'session',
    valid: async ({ self }) => ({
      body: { id: self.account.id, loginNo: self.account.loginNo, oldPasswd: md5(self.account.password), newPasswd: newDigest },
    }),
    foreign: {
      call: async ({ self, other }) => ({
        body: { id: other.account.id, loginNo: other.account.loginNo, oldPasswd: md5(self.account.password), newPasswd: newDigest },
      }),
      msg: '只能修改本人账号的密码',
    },
  },
  'POST /api/user/changeLoginNoVcode': {
    access: 'session',
    valid: async () => ({ body: { telPhone: uniquePhone() } }),
  },
  'POST /api/user/changeLoginNo': {
    slowHash: true,
    access: 'session',
    valid: async (ctx) => {
      const { server, self } = ctx;
      await server.api('/user/changePassVcodeVer', { body: { vCode: await ownCode(ctx) }, token: self.token });
      const telPhone = uniquePhone();
      await server.api('/user/changeLoginNoVcode', { body: { telPhone }, token: self.token });
      return { body: { telPhone, vCode: await lastCode(server, telPhone, 'changeNewPhone') } };
    },
    refusalWrites: ['sms_codes'],
  },
  'GET /api/user/getLogoutUser': {
    access: 'session',
    valid: async ({ self }) => ({ query: { userId: self.account.id } }),
    foreign: { call: async ({ other }) => ({ query: { userId: other.account.id } }), msg: '无此权限' },
  },
  'POST /api/user/addLogoutUser': {
    access: 'session',
    valid: async () => ({ body: { causeTit: '工作调动', otherRemark: '调往外地' } }),
  },
  'POST /api/user/logout': {
    access: 'session',
    valid: async () => ({ body: {} }),
  },
  'GET /api/base/qryPactInfo': {
    access: 'open',
    valid: async () => ({ query: { pacType: 1 } }),
  },
  'GET /api/base/qryLastAppVersion': {
    access: 'session',
    valid: async () => ({ query: { appType: 'wgt' } }),
  },
  'GET /api/base/qryLogoutCause': {
    access: 'session',
    valid: async () => ({ query: { current: 1, size: 999 } }),
  },
  'POST /api/common/upload': {
    access: 'worker',
    valid: async () => ({ multipart: { field: 'file', file: PNG_1PX, name: 'photo.png', fields: { folderName: 'avator' } } }),
  },
  'GET /v3/place/text': {
    access: 'open',
    valid: async () => ({ query: { keywords: '流溪河', offset: '5', page: '1' } }),
    succeeded: (body) => (body as { status?: string }).status === '1',
    ownShape: true,
  },
};

/**
 * "GET /api/home/login" for every endpoint the running server has, static files aside; the
 * console's endpoints (gated and tested on their own) only when `console` is set, and then alone.
 */
export function registeredEndpoints(server: TestServer, console = false): string[] {
  const found = new Set<string>();
  const parents: string[] = [];
  // printRoutes draws a tree: each level is indented by four characters, a node's path is its
  // parent's path followed by its own segment, and a node with handlers lists their methods.
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)(?:├── |└── )(.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    const route = (parents[depth - 1] ?? '') + match[2];
    parents[depth] = route;
    parents.length = depth + 1;
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      // The client at "/" and the static files behind the wildcard are not endpoints; nor are the
      // operators' health check and API document, which operations.test.ts covers.
      if (route === '/' || route.endsWith('*') || route === '/health' || route.startsWith('/api/docs')) continue;
      // The console's endpoints have a gate and a matrix of their own (console-rights.test.ts).
      if (route === '/console/' || route.startsWith('/api/console/') !== console) continue;
      // The resumable uploads speak the tus protocol, not the envelope (resumable-upload.test.ts).
      if (route.startsWith('/api/uploads/tus')) continue;
      found.add(`${method} ${route}`);
    }
  }
  return [...found].sort();
}

export function splitKey(key: string): { method: Method; path: string } {
  const [method, path] = key.split(' ');
  return { method: method as Method, path };
}

export interface Answer {
  status: number;
  text: string;
  body: unknown;
}

/** Sends a call to an endpoint with the given Authorization token (none when undefined). */
export async function send(server: TestServer, key: string, call: Call, token?: string): Promise<Answer> {
  const { method, path: pathname } = splitKey(key);
  const target = new URL(pathname, server.url);
  for (const [name, value] of Object.entries(call.query ?? {})) target.searchParams.set(name, String(value));
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  let payload: RequestInit['body'];
  if (call.multipart) {
    const form = new FormData();
    for (const [name, value] of Object.entries(call.multipart.fields ?? {})) form.set(name, value);
    form.set(call.multipart.field, new Blob([call.multipart.file]), call.multipart.name);
    payload = form;
  } else if (call.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(call.body);
  }
  const response = await fetch(target, { method, headers, body: method === 'GET' ? undefined : payload });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the text stays
  }
  return { status: response.status, text, body };
}

/** The gazetteer is large and only read: its rows are counted, not compared. */
const COUNTED_ONLY = new Set(['places']);

/**
 * A fingerprint of everything the server keeps: each table's rows and the stored files. Two
 * equal snapshots mean nothing was written in between.
 */
export async function snapshot(server: TestServer): Promise<Record<string, string>> {
  const tables = (await server.db.introspection.getTables()).map((table) => table.name).sort();
  const result: Record<string, string> = {};
  for (const name of tables) {
    if (COUNTED_ONLY.has(name)) {
      const count = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(server.db);
      result[name] = String(count.rows[0].n);
      continue;
    }
    const rows = await sql`select * from ${sql.table(name)}`.execute(server.db);
    const lines = rows.rows.map((row) => JSON.stringify(row)).sort();
    result[name] = createHash('sha256').update(lines.join('\n')).digest('hex');
  }
  result['(files)'] = storedFiles(server);
  return result;
}

/**
 * A cheaper fingerprint for tests that take thousands: on SQLite the count of rows the server's
 * connection has changed so far (every write moves it), elsewhere the full snapshot.
 */
export async function writeMark(server: TestServer): Promise<Record<string, string>> {
  if (server.env.DATABASE_URL) return snapshot(server);
  const changes = await sql<{ n: number }>`select total_changes() as n`.execute(server.db);
  return { '(rows changed)': String(changes.rows[0].n), '(files)': storedFiles(server) };
}

function storedFiles(server: TestServer): string {
  const root = server.config.uploadDir;
  const files = fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]) : [];
  return files.filter((name) => fs.statSync(path.join(root, name)).isFile()).sort().join('\n');
}

/** The tables (and "(files)") whose fingerprint differs between two snapshots. */
export function changed(before: Record<string, string>, after: Record<string, string>): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((name) => before[name] !== after[name]).sort();
}

/** Keys no answer may carry: stored secrets and hashes. */
const SECRET_KEY = /hash|passw|secret|salt/i;

/**
 * The places in an answer that carry a secret: a key that names one, a stored password or token
 * hash, or one of the given tokens (those of other sessions).
 */
export function secretsIn(body: unknown, storedSecrets: string[], foreignTokens: string[]): string[] {
  const found: string[] = [];
  const walk = (value: unknown, at: string) => {
    if (Array.isArray(value)) value.forEach((item, i) => walk(item, `${at}[${i}]`));
    else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (SECRET_KEY.test(key)) found.push(`${at}.${key}`);
        walk(inner, `${at}.${key}`);
      }
    } else if (typeof value === 'string') {
      if ([...storedSecrets, ...foreignTokens].some((secret) => secret && value.includes(secret))) found.push(at);
    }
  };
  walk(body, '$');
  return found;
}

/** Every password, token and code hash the database holds. */
export async function storedSecrets(server: TestServer): Promise<string[]> {
  const accounts = await server.db.selectFrom('accounts').select('password_hash').execute();
  const sessions = await server.db.selectFrom('sessions').select('token_hash').execute();
  const codes = await server.db.selectFrom('sms_codes').select('code_hash').execute();
  return [...accounts.map((r) => r.password_hash), ...sessions.map((r) => r.token_hash), ...codes.map((r) => r.code_hash)];
}
