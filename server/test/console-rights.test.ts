import { afterAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin-run.ts';
import { consoleToken, recordWork } from './console-factories.ts';
import { changed, registeredEndpoints, send, snapshot, type Call } from './endpoint-table.ts';
import { md5, startServer, uniquePhone, type TestAccount, type TestServer } from './helper.ts';

// Every console endpoint × every kind of caller: who gets in, and that a refusal writes nothing.

const server: TestServer = await startServer({ LOGIN_MAX_FAILURES: '1000' });
afterAll(() => server.close());

type Cell = 'no token' | 'phone session' | 'viewer' | 'field worker' | 'supervisor' | 'administrator';
const CELLS: Cell[] = ['no token', 'phone session', 'viewer', 'field worker', 'supervisor', 'administrator'];

interface ConsoleEndpoint {
  /** open: no session; office: administrators and supervisors; admin: administrators only. */
  access: 'open' | 'office' | 'admin';
  valid: (self: TestAccount) => Promise<Call>;
  /** An answer that is not an envelope: success is an HTTP 200 of its own type, holding this text. */
  file?: string;
}

const worker = await server.addAccount({ roleNo: 'work' });
const reservoirId = await server.addReservoir();
const workId = await recordWork(server, await server.tokenOf(worker), reservoirId);

async function pendingApplication(): Promise<number> {
  const account = await server.addAccount({ roleNo: 'work' });
  const answer = await server.api<number>('/user/addLogoutUser', { body: { causeTit: '工作调动', otherRemark: '' }, token: await server.tokenOf(account) });
  return answer.data;
}

let versions = 0;
/** Reasons are unique by their text: each call adds a new one. */
let reasons = 0;
/** An app package upload with a version number above every one before it. */
function packageUpload(): Call {
  versions += 1;
  return {
    multipart: {
      field: 'file',
      file: Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('pkg')]),
      name: 'app.wgt',
      fields: { appType: 'wgt', versionName: `1.0.${versions}`, versionDesc: '更新说明' },
    },
  };
}

async function publishedVersion(): Promise<number> {
  const answer = await send(server, 'POST /api/console/app-versions', packageUpload(), await consoleToken(server, await server.addAccount({ roleNo: 'admin' })));
  return (answer.body as { data: { id: number } }).data.id;
}

const siteId = (await runAdmin(server, ['site', 'add', '--name', '矩阵站', '--longitude', '113.3', '--latitude', '23.1'])).out.match(/added site (\d+)/)![1];

const ENDPOINTS: Record<string, ConsoleEndpoint> = {
  'POST /api/console/login': { access: 'open', valid: async (self) => ({ body: { loginNo: self.loginNo, password: md5(self.password) } }) },
  'POST /api/console/logout': { access: 'office', valid: async () => ({}) },
  'GET /api/console/me': { access: 'office', valid: async () => ({}) },
  'GET /api/console/records/:kind': { access: 'office', valid: async () => ({ query: { size: 5 } }) },
  'GET /api/console/records/:kind/:id': { access: 'office', valid: async () => ({}) },
  'GET /api/console/reservoirs/:id/history': { access: 'office', valid: async () => ({}) },
  'GET /api/console/export/:kind': { access: 'office', valid: async () => ({ query: { reservoirId } }), file: '编号' },
  'GET /api/console/export/:kind/media': { access: 'office', valid: async () => ({ query: { reservoirId } }), file: 'PK' },
  'GET /api/console/cancellations': { access: 'office', valid: async () => ({ query: { status: 0 } }) },
  'POST /api/console/cancellations/decide': { access: 'admin', valid: async () => ({ body: { id: await pendingApplication(), approve: true, note: '' } }) },
  'GET /api/console/audit': { access: 'admin', valid: async () => ({ query: { page: 1, size: 5 } }) },
  'GET /api/console/app-versions': { access: 'office', valid: async () => ({}) },
  'POST /api/console/app-versions': { access: 'admin', valid: async () => packageUpload() },
  'POST /api/console/app-versions/withdraw': { access: 'admin', valid: async () => ({ body: { id: await publishedVersion() } }) },
  'GET /api/console/sites': { access: 'office', valid: async () => ({}) },
  'GET /api/console/accounts': { access: 'admin', valid: async () => ({}) },
  'POST /api/console/accounts': {
    access: 'admin',
    valid: async () => ({ body: { loginNo: uniquePhone(), roleNo: 'work', userName: '矩阵', password: md5('abc123') } }),
  },
  'POST /api/console/accounts/change': { access: 'admin', valid: async () => ({ body: { id: (await server.addAccount()).id, status: 'disabled' } }) },
  'POST /api/console/accounts/binding': {
    access: 'admin',
    valid: async () => ({ body: { accountId: (await server.addAccount()).id, siteId: Number(siteId), bound: true } }),
  },
  'POST /api/console/sites': {
    access: 'admin',
    valid: async () => ({ body: { name: '新站', province: '', city: '', area: '', longitude: '113.1', latitude: '23.1' } }),
  },
  'GET /api/console/agreements': { access: 'office', valid: async () => ({}) },
  'POST /api/console/agreements': { access: 'admin', valid: async () => ({ body: { pacType: 3, title: '', content: '<p>隐私政策</p>' } }) },
  'GET /api/console/contact': { access: 'office', valid: async () => ({}) },
  'POST /api/console/contact': { access: 'admin', valid: async () => ({ body: { phone: '400-000-0000', busHour: '全天' } }) },
  'GET /api/console/reasons': { access: 'office', valid: async () => ({}) },
  'GET /api/console/overview': { access: 'office', valid: async () => ({}) },
  'GET /api/console/map': { access: 'office', valid: async () => ({ query: { hazardNum: 0 } }) },
  'GET /api/console/clock': { access: 'office', valid: async () => ({}) },
  'GET /api/console/records/:kind/:id/history': { access: 'office', valid: async () => ({}) },
  'POST /api/console/reviews': { access: 'office', valid: async () => ({ body: { kind: 'works', ids: [workId], state: 'approved' } }) },
  'GET /api/console/recorders': { access: 'office', valid: async () => ({}) },
  'POST /api/console/reasons': { access: 'admin', valid: async () => ({ body: { causeTit: `其他原因${++reasons}` } }) },
};

/** The concrete path of a route. */
function concrete(key: string): string {
  return key.replace(':kind/:id', `works/${workId}`).replace(':kind', 'works').replace('/reservoirs/:id', `/reservoirs/${reservoirId}`);
}

it('should have a row for every console endpoint the server has, and no row for one it lacks', () => {
  expect(registeredEndpoints(server, true)).toEqual(Object.keys(ENDPOINTS).sort());
});

/** The caller of a cell: an account, and the token it sends. */
async function callerFor(cell: Cell): Promise<{ account: TestAccount; token: string | undefined }> {
  if (cell === 'no token') return { account: await server.addAccount({ roleNo: 'admin' }), token: undefined };
  if (cell === 'phone session') {
    const account = await server.addAccount({ roleNo: 'admin' });
    return { account, token: await server.tokenOf(account) };
  }
  const account = await server.addAccount({ roleNo: cell === 'supervisor' ? 'supervisor' : 'admin' });
  const token = await consoleToken(server, account);
  // A field role cannot sign in to the console: these are office accounts whose role was taken away.
  if (cell === 'viewer' || cell === 'field worker') {
    await runAdmin(server, ['account', 'role', '--phone', account.loginNo, '--role', cell === 'viewer' ? 'view' : 'work']);
  }
  return { account, token };
}

function refusal(endpoint: ConsoleEndpoint, cell: Cell): object | undefined {
  const notOffice = { code: 403, msg: '无权使用管理后台', data: null };
  if (endpoint.access === 'open') return cell === 'viewer' || cell === 'field worker' ? notOffice : undefined;
  if (cell === 'no token' || cell === 'phone session') return { code: 6, msg: '登录已过期，请重新登录', data: null };
  if (cell === 'viewer' || cell === 'field worker') return notOffice;
  if (cell === 'supervisor' && endpoint.access === 'admin') return { code: 403, msg: '无此权限', data: null };
  return undefined;
}

describe.each(Object.keys(ENDPOINTS))('%s', (key) => {
  const endpoint = ENDPOINTS[key];
  it.each(CELLS)('%s', async (cell) => {
    const { account, token } = await callerFor(cell);
    const call = await endpoint.valid(account);
    const [method, path] = key.split(' ');
    const before = await snapshot(server);
    const answer = await send(server, `${method} ${concrete(path)}`, call, endpoint.access === 'open' ? undefined : token);
    const after = await snapshot(server);
    expect(answer.status).toBe(200);
    const refused = refusal(endpoint, cell);
    if (refused) {
      expect(answer.body).toEqual(refused);
      expect(changed(before, after)).toEqual([]);
    } else if (endpoint.file) {
      expect(answer.text).toContain(endpoint.file);
    } else {
      expect((answer.body as { code: number }).code, answer.text).toBe(0);
    }
  });
});
