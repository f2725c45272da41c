import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helper.ts';
import {
  changed,
  ENDPOINTS,
  registeredEndpoints,
  snapshot,
  splitKey,
  type Call,
  type Caller,
  type EndpointContext,
  writeMark,
} from './endpoint-table.ts';
import { CONSOLE_ENDPOINTS, consoleAdmin, consoleContext, type ConsoleContext } from './console-endpoint-table.ts';

// Malformed and hostile input to every endpoint: never a server fault, always an envelope with
// a Chinese message that gives nothing of the internals away, and nothing kept of a refusal.
// Runs are seeded, so a failure repeats; fast-check prints the smallest input that fails.

const SEED = 20261223;
/** Cases per endpoint: mutations of a valid request, and requests of any shape at all. */
const MUTATION_RUNS = 60;
const RAW_RUNS = 25;

const server: TestServer = await startServer({ LOGIN_MAX_FAILURES: '100000', LOGIN_ADDRESS_MAX_FAILURES: '100000', SMS_ADDRESS_DAILY_LIMIT: '100000' });
afterAll(() => server.close());

async function signedIn(roleNo: string): Promise<Caller> {
  const account = await server.addAccount({ roleNo });
  return { account, token: await server.tokenOf(account) };
}

const shared = { other: await signedIn('work'), worker: await signedIn('work'), reservoirId: await server.addReservoir() };

// --- hostile values --------------------------------------------------------------------------

const HOSTILE_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  "' OR '1'='1",
  "1; DROP TABLE accounts; --",
  '1 UNION SELECT password_hash FROM accounts',
  '%',
  '_',
  '\\',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/upload/../../lumivar.db',
  '%2e%2e%2f%2e%2e%2f',
  'file:///etc/passwd',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  'NaN',
  'Infinity',
  '1e309',
  '-0',
  '0x1f',
  '9'.repeat(400),
  '\u202eevil',
  '\ud800',
  '\udfff\ud800',
  '𠀀𪚥𰻞',
  'e\u0301\u0301\u0301',
  '\ufeff\u200b\u2028\u2029',
  '水'.repeat(5000),
  'a'.repeat(100_000),
];

const hostileText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 80 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
);

/** JSON nested `depth` levels deep. */
function deep(depth: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { a: value };
  return value;
}

const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false, 0, -1, 1.5, 2 ** 53 + 1, -(2 ** 63), 1e308, [], {}) },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.constantFrom(10, 200).map(deep) },
);

const hostileKey = fc.oneof(fc.constantFrom('__proto__', 'constructor', 'prototype', '', 'a.b', 'a[b]', '$where'), fc.string({ maxLength: 20 }));

type Mutation =
  | { kind: 'set'; pick: number; value: unknown }
  | { kind: 'drop'; pick: number }
  | { kind: 'extra'; key: string; value: unknown }
  | { kind: 'repeat'; pick: number }
  | { kind: 'whole'; value: unknown };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('set' as const), pick: fc.nat(), value: hostileValue }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('drop' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('extra' as const), key: hostileKey, value: hostileValue }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('repeat' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('whole' as const), value: hostileValue }) },
);

/** The request a mutation makes of a valid one. */
function mutate(call: Call, change: Mutation, get: boolean): Request_ {
  const fields: Record<string, unknown> = { ...((get ? call.query : call.body) as Record<string, unknown> | undefined) };
  const names = Object.keys(fields);
  const name = names.length ? names[('pick' in change ? change.pick : 0) % names.length] : 'x';
  let repeated: string | undefined;
  let whole: unknown = undefined;
  switch (change.kind) {
    case 'set':
      fields[name] = change.value;
      break;
    case 'drop':
      delete fields[name];
      break;
    case 'extra':
      Object.defineProperty(fields, change.key, { value: change.value, enumerable: true, configurable: true, writable: true });
      break;
    case 'repeat':
      repeated = name;
      break;
    case 'whole':
      whole = change.value;
      break;
  }
  if (get) {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(fields)) {
      const text = typeof value === 'string' ? value : JSON.stringify(value) ?? '';
      query.append(key, text);
      if (key === repeated) query.append(key, text);
    }
    if (whole !== undefined) query.append(typeof whole === 'string' ? whole : JSON.stringify(whole), '1');
    return { query: query.toString() };
  }
  if (repeated) {
    // The same key twice in one JSON text: the parser keeps one of them.
    const text = JSON.stringify(fields);
    const value = JSON.stringify(fields[repeated]) ?? 'null';
    return { contentType: 'application/json', text: text.replace(/^\{/, `{${JSON.stringify(repeated)}:${value},`) };
  }
  return { contentType: 'application/json', text: JSON.stringify(whole !== undefined ? whole : fields) ?? 'null' };
}

/** A request on the wire: a query string, and for POST a body of some type. */
interface Request_ {
  query?: string;
  contentType?: string;
  text?: string | Uint8Array;
}

const rawRequest: fc.Arbitrary<Request_> = fc.oneof(
  fc.record({ query: fc.string({ unit: 'binary', maxLength: 300 }) }),
  fc.record({ contentType: fc.constant('application/json'), text: fc.string({ unit: 'binary', maxLength: 300 }) }),
  fc.record({ contentType: fc.constant('application/json'), text: fc.jsonValue({ maxDepth: 5 }).map((v) => JSON.stringify(v)) }),
  fc.record({
    contentType: fc.constant('application/json'),
    text: fc.constantFrom(10_000, 100_000).map((depth) => '['.repeat(depth) + ']'.repeat(depth)),
  }),
  fc.record({
    contentType: fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'multipart/form-data; boundary=x', 'application/json; charset=utf-16', ''),
    text: fc.string({ maxLength: 200 }),
  }),
  fc.record({ contentType: fc.constant('application/json'), text: fc.uint8Array({ maxLength: 300 }) }),
  fc
    .record({ field: hostileKey, filename: hostileText, type: fc.constantFrom('image/png', 'text/html', ''), bytes: fc.uint8Array({ maxLength: 400 }), close: fc.boolean() })
    .map(({ field, filename, type, bytes, close }) => ({
      contentType: 'multipart/form-data; boundary=fuzzBoundary',
      text: Buffer.concat([
        Buffer.from(`--fuzzBoundary\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n`),
        Buffer.from(type ? `Content-Type: ${type}\r\n\r\n` : '\r\n'),
        Buffer.from(bytes),
        Buffer.from(close ? '\r\n--fuzzBoundary--\r\n' : ''),
      ]),
    })),
);

/** Cases written for an endpoint that is not (or no longer) there fail loudly. */
function test_skipUnless(key: string): void {
  if (!ENDPOINTS[key]) throw new Error(`${key} has no row in the endpoint table`);
}

// --- the checks ----------------------------------------------------------------------------

const INTERNALS = /\bat \S+ \(|SQLITE|sqlite|postgres|\bselect\b|\binsert\b|\bupdate\b.*\bset\b|syntax error|TypeError|RangeError|ReferenceError|Error:|node_modules|\/work\/|\/tmp\//i;

interface Outcome {
  status: number;
  text: string;
  body: unknown;
}

async function deliver(key: string, request: Request_, token: string, at?: string): Promise<Outcome> {
  const { method, path: route } = splitKey(key);
  const path = at ?? route;
  const url = `${server.url}${path}${request.query ? `?${request.query}` : ''}`;
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (request.contentType) headers['content-type'] = request.contentType;
  const body = method === 'POST' ? request.text : undefined;
  const response = await fetch(url, { method, headers, body: body as RequestInit['body'] });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // stays text; the check below fails on it
  }
  return { status: response.status, text, body: parsed };
}

/** The guarantees of every answer to bad input. Answers whether it was a refusal. */
function checkAnswer(key: string, outcome: Outcome, ownShape: boolean): boolean {
  const label = `${key} → ${outcome.status} ${outcome.text.slice(0, 300)}`;
  expect(outcome.status, label).toBe(200);
  if (ownShape) {
    const body = outcome.body as { status?: unknown; info?: unknown };
    expect(['0', '1'], label).toContain(body.status);
    return body.status !== '1';
  }
  const body = outcome.body as { code?: unknown; msg?: unknown; data?: unknown };
  expect(typeof body.code, label).toBe('number');
  expect(typeof body.msg, label).toBe('string');
  expect('data' in body, label).toBe(true);
  const msg = body.msg as string;
  expect(msg, label).toMatch(/[\u4e00-\u9fff]/);
  expect(msg, label).not.toMatch(INTERNALS);
  expect(msg.length, label).toBeLessThan(120);
  if (body.code !== 0) expect(body.data, label).toBeNull();
  return body.code !== 0;
}

const endpoints = registeredEndpoints(server).filter((key) => ENDPOINTS[key]);

describe('numbers that are blank or not finite, and text that cannot be kept', () => {
  // Validation turns such text into ±Infinity, which then passed every bound of an integer field,
  // and blank text into 0 (grade 0 reads "excellent"); a lone surrogate would be kept as U+FFFD.
  it.each([
    { key: 'POST /api/antRes/modAntResWorkMonit', request: { contentType: 'application/json', text: '{"id":1,"resultNum":" ","evaluate":"x"}' }, msg: '施工监控等级不正确' },
    { key: 'POST /api/antRes/modAntResWorkPlan', request: { contentType: 'application/json', text: '{"id":1,"planNum":"\\t"}' }, msg: '项目进度不正确' },
    { key: 'POST /api/antRes/addAntResPnad', request: { contentType: 'application/json', text: '{"resId":"1","hazardNum":"\\n","pnPictures":"x","remark":"x"}' }, msg: '请选择正确的危害等级' },
    { key: 'POST /api/antRes/addAntResPnad', request: { contentType: 'application/json', text: '{"resId":"1","hazardNum":" 2","pnPictures":"x","remark":"x"}' }, msg: '请选择正确的危害等级' },
    { key: 'GET /api/antRes/qryAntReserior', request: { query: 'size=%20' }, msg: '每页条数不正确' },
    { key: 'POST /api/antRes/addAntResPnad', request: { contentType: 'application/json', text: '{"resId":"1","hazardNum":2,"pnPictures":"x","remark":"坝体\\ud800"}' }, msg: '内容含有无法识别的字符，请删除后重试' },
    { key: 'GET /api/antRes/qryAntReserior', request: { query: 'size=-Infinity' }, msg: '每页条数不正确' },
    { key: 'GET /api/antRes/qryAntReserior', request: { query: 'current=1e400' }, msg: '页码不正确' },
    { key: 'POST /api/antRes/addAntResPnad', request: { contentType: 'application/json', text: '{"resId":"1","hazardNum":"Infinity","pnPictures":"x","remark":"x"}' }, msg: '请选择正确的危害等级' },
    { key: 'POST /api/antRes/modAntResWorkPlan', request: { contentType: 'application/json', text: '{"id":1,"planNum":"-Infinity"}' }, msg: '项目进度不正确' },
  ])('should refuse $request in $key', async ({ key, request, msg }) => {
    test_skipUnless(key);
    const before = await snapshot(server);
    const outcome = await deliver(key, request, shared.worker.token);
    expect(outcome.body).toEqual({ code: 400, msg, data: null });
    expect(changed(before, await snapshot(server))).toEqual([]);
  });
});

describe.each(endpoints)('%s', (key) => {
  const endpoint = ENDPOINTS[key];
  const get = splitKey(key).method === 'GET';
  const share = endpoint.slowHash ? 4 : 1;

  /** A fresh field worker and the valid request for it; made again when a success used it up. */
  async function base(): Promise<{ ctx: EndpointContext; call: Call }> {
    const ctx: EndpointContext = { server, self: await signedIn('work'), ...shared };
    return { ctx, call: await endpoint.valid(ctx) };
  }

  async function tryOne(state: { ctx: EndpointContext; call: Call }, request: Request_): Promise<void> {
    // Endpoints that count failures are compared table by table; the others by any write at all.
    const mark = endpoint.refusalWrites ? snapshot : writeMark;
    await server.app.sms.drain(); // a code an earlier success sends in the background writes too
    const before = await mark(server);
    const outcome = await deliver(key, request, state.ctx.self.token);
    const refused = checkAnswer(key, outcome, endpoint.ownShape ?? false);
    if (refused) {
      const allowed = new Set(endpoint.refusalWrites ?? []);
      expect(changed(before, await mark(server)).filter((name) => !allowed.has(name)), outcome.text).toEqual([]);
    } else if (!endpoint.ownShape && endpoint.access !== 'open') {
      // A success may have ended the session (a password change): carry on with a new one.
      const alive = await server.api('/antRes/qryAntReserior', { token: state.ctx.self.token });
      if (alive.code !== 0) Object.assign(state, await base());
    }
  }

  it('should refuse mutated requests cleanly', async () => {
    const state = await base();
    await fc.assert(
      fc.asyncProperty(mutation, (change) => tryOne(state, mutate(state.call, change, get))),
      { seed: SEED, numRuns: Math.ceil(MUTATION_RUNS / share), endOnFailure: true },
    );
  });

  it('should refuse requests of any shape cleanly', async () => {
    const state = await base();
    await fc.assert(
      fc.asyncProperty(rawRequest, (request) => tryOne(state, get ? { query: request.query ?? '' } : request)),
      { seed: SEED, numRuns: Math.ceil(RAW_RUNS / share), endOnFailure: true },
    );
  });
});

// --- the office console ----------------------------------------------------------------------

const consoleShared = await consoleContext(server);
const consoleKeys = registeredEndpoints(server, true);

it('should have a hostile-input row for every console endpoint the server has', () => {
  expect(consoleKeys).toEqual(Object.keys(CONSOLE_ENDPOINTS).sort());
});

describe('console input the routes once answered with a server fault', () => {
  // Undeclared and repeated filters, a body key that is no column, a form cut off midway.
  it.each([
    { key: 'GET /api/console/map', request: { query: 'q=a&q=b' } },
    { key: 'GET /api/console/map', request: { query: 'reservoirId=1&reservoirId=2' } },
    { key: 'GET /api/console/map', request: { query: 'workerId=x&from=yesterday' } },
    { key: 'GET /api/console/records/:kind', request: { query: 'q=a&q=b' } },
    { key: 'POST /api/console/sites', request: { contentType: 'application/json', text: '{"name":"站","province":"","city":"","area":"","longitude":"113.1","latitude":"23.1","id_x":1,"created_at":"x"}' } },
    {
      key: 'POST /api/console/app-versions',
      request: {
        contentType: 'multipart/form-data; boundary=cut',
        text: '--cut\r\nContent-Disposition: form-data; name="appType"\r\n\r\nwgt\r\n--cut\r\nContent-Disposition: form-data; name="file"; filename="a.wgt"\r\n\r\nPK\u0003\u0004abc',
      },
    },
  ])('should answer $key with $request cleanly', async ({ key, request }) => {
    const admin = await consoleAdmin(server);
    const at = CONSOLE_ENDPOINTS[key].path?.({ ...consoleShared, self: admin });
    const outcome = await deliver(key, request, admin.token, at);
    checkAnswer(key, outcome, false);
  });

  it('should store only the declared fields of a site', async () => {
    const admin = await consoleAdmin(server);
    const body = { name: '只取声明字段', province: '', city: '', area: '', longitude: '113.1', latitude: '23.1', id2: 5, phones: 'x' };
    const answer = await server.api<number>('/console/sites', { body, token: admin.token });
    expect(answer.code, answer.msg).toBe(0);
    const site = await server.db.selectFrom('sites').selectAll().where('id', '=', answer.data).executeTakeFirstOrThrow();
    expect(site.name).toBe('只取声明字段');
  });
});

describe.each(consoleKeys.filter((key) => CONSOLE_ENDPOINTS[key]))('%s', (key) => {
  const endpoint = CONSOLE_ENDPOINTS[key];
  const get = splitKey(key).method === 'GET';

  async function base(): Promise<{ ctx: ConsoleContext; call: Call }> {
    const ctx: ConsoleContext = { ...consoleShared, self: await consoleAdmin(server) };
    return { ctx, call: await endpoint.valid(ctx) };
  }

  async function tryOne(state: { ctx: ConsoleContext; call: Call }, request: Request_): Promise<void> {
    const mark = endpoint.refusalWrites ? snapshot : writeMark;
    const before = await mark(server);
    const outcome = await deliver(key, request, state.ctx.self.token, endpoint.path?.(state.ctx));
    if (endpoint.file && typeof outcome.body === 'string') {
      expect(outcome.status, outcome.text.slice(0, 300)).toBe(200);
      return;
    }
    const refused = checkAnswer(key, outcome, false);
    if (refused) {
      const allowed = new Set(endpoint.refusalWrites ?? []);
      expect(changed(before, await mark(server)).filter((name) => !allowed.has(name)), outcome.text).toEqual([]);
    } else if ((await server.api('/console/me', { token: state.ctx.self.token })).code !== 0) {
      // A success may have ended the session (signing out): carry on with a new one.
      Object.assign(state, await base());
    }
  }

  it('should refuse mutated requests cleanly', async () => {
    const state = await base();
    await fc.assert(
      fc.asyncProperty(mutation, (change) => tryOne(state, mutate(state.call, change, get))),
      { seed: SEED, numRuns: Math.ceil(MUTATION_RUNS / 2), endOnFailure: true },
    );
  });

  it('should refuse requests of any shape cleanly', async () => {
    const state = await base();
    await fc.assert(
      fc.asyncProperty(rawRequest, (request) => tryOne(state, get ? { query: request.query ?? '' } : request)),
      { seed: SEED, numRuns: RAW_RUNS, endOnFailure: true },
    );
  });
});
