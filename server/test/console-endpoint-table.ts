/*
 * Lists for each console endpoint how to build a request that succeeds. The shared set-up creates
 * a worker, reservoir, work and site once, and an administrator is added to it to complete the
 * context. An entry then turns that context into a call and, where the route has parameters, into
 * a path. Entries whose request uses something up create what they need themselves.
 */
import { runAdmin } from './admin-run.ts';
import { consoleToken, recordWork } from './console-factories.ts';
import type { Call, Caller } from './endpoint-table.ts';
import { md5, uniquePhone, type TestServer } from './helper.ts';

// Every console endpoint with a request that succeeds for an administrator, for the hostile-input
// test; it fails when the server has a console endpoint this table lacks.

export interface ConsoleContext {
  /**
   * The server the ids below belong to; they mean nothing on another one.
   */
  server: TestServer;
  /** The administrator the request is made for, with a console token. */
  self: Caller;
  /**
   * Holds a phone token, unlike the administrator, and recorded the work below.
   */
  worker: Caller;
  reservoirId: number;
  /**
   * Recorded for the reservoir above, so an export filtered by that reservoir has a row to write.
   */
  workId: number;
  siteId: number;
}

/**
 * One row of the table, whose key is the method and the route as registered, with the parameters
 * still in it.
 */
export interface ConsoleEndpoint {
  /**
   * Builds the request anew on each call and may first write to the server, so call it right
   * before sending and do not reuse its result.
   */
  valid: (ctx: ConsoleContext) => Promise<Call>;
  /** The route with its parameters filled in; the route itself unless given. */
  path?: (ctx: ConsoleContext) => string;
  /** Tables a refused request still writes to on purpose (failure counters). */
  refusalWrites?: string[];
  /** A success is a file of its own type, not an envelope. */
  file?: boolean;
}

/** The shared set-up: a field worker with a recorded work, a reservoir and a site. */
export async function consoleContext(server: TestServer): Promise<Omit<ConsoleContext, 'self'>> {
  const account = await server.addAccount({ roleNo: 'work' });
  const worker = { account, token: await server.tokenOf(account) };
  const reservoirId = await server.addReservoir();
  const workId = await recordWork(server, worker.token, reservoirId);
  // The command reports the new id only in its output. If the wording "added site 12" changed, the
  // match would be null and the set-up would stop here with a TypeError.
  const added = await runAdmin(server, ['site', 'add', '--name', '坏输入站', '--longitude', '113.3', '--latitude', '23.1']);
  return { server, worker, reservoirId, workId, siteId: Number(/added site (\d+)/.exec(added.out)![1]) };
}

/** A fresh administrator signed in to the console. */
export async function consoleAdmin(server: TestServer): Promise<Caller> {
  // A new account on each call, so that ending one administrator's session, as the logout entry
  // does, leaves the others signed in.
  const account = await server.addAccount({ roleNo: 'admin' });
  return { account, token: await consoleToken(server, account) };
}

/**
 * Counts the uploads built by this module. A version can be published only once, so each gets its
 * own number: 2.0.1, then 2.0.2.
 */
let versions = 0;
function packageUpload(): Call {
  versions += 1;
  return {
    multipart: {
      field: 'file',
      file: Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('pkg')]),
      name: 'app.wgt',
      fields: { appType: 'wgt', versionName: `2.0.${versions}`, versionDesc: '更新说明' },
    },
  };
}

/**
 * Files a cancellation for a new worker and returns its id. A decision settles an application, so
 * each decide request gets one of its own.
 */
async function pendingApplication({ server }: ConsoleContext): Promise<number> {
  const account = await server.addAccount({ roleNo: 'work' });
  const answer = await server.api<number>('/user/addLogoutUser', { body: { causeTit: '工作调动', otherRemark: '' }, token: await server.tokenOf(account) });
  return answer.data;
}

/**
 * The entries differ in how often they can succeed on one server. Accounts, bindings, decisions
 * and uploads use new data each time and can be repeated. The site and the reason have fixed
 * names, and a second one of the same name is refused. Withdrawing names version 1, so a version
 * with that id must have been published before.
 */
export const CONSOLE_ENDPOINTS: Record<string, ConsoleEndpoint> = {
  'POST /api/console/login': {
    // Signs in with the caller's own number and password. A refused attempt still counts as a
    // failure, which is why the table of failures is named as written to.
    valid: async ({ self }) => ({ body: { loginNo: self.account.loginNo, password: md5(self.account.password) } }),
    refusalWrites: ['login_failures'],
  },
  'POST /api/console/logout': { valid: async () => ({}) },
  'GET /api/console/me': { valid: async () => ({}) },
  'GET /api/console/records/:kind': { valid: async () => ({ query: { size: 5, q: '水库' } }), path: () => '/api/console/records/works' },
  'GET /api/console/records/:kind/:id': { valid: async () => ({}), path: ({ workId }) => `/api/console/records/works/${workId}` },
  'GET /api/console/reservoirs/:id/history': { valid: async () => ({}), path: ({ reservoirId }) => `/api/console/reservoirs/${reservoirId}/history` },
  'GET /api/console/export/:kind': { valid: async ({ reservoirId }) => ({ query: { reservoirId } }), path: () => '/api/console/export/works', file: true },
  'GET /api/console/cancellations': { valid: async () => ({ query: { status: 0 } }) },
  'POST /api/console/cancellations/decide': { valid: async (ctx) => ({ body: { id: await pendingApplication(ctx), approve: false, note: '' } }) },
  'GET /api/console/audit': { valid: async () => ({ query: { page: 1, size: 5 } }) },
  'GET /api/console/app-versions': { valid: async () => ({}) },
  'POST /api/console/app-versions': { valid: async () => packageUpload() },
  'POST /api/console/app-versions/withdraw': { valid: async () => ({ body: { id: 1 } }) },
  'GET /api/console/sites': { valid: async () => ({}) },
  'GET /api/console/accounts': { valid: async () => ({}) },
  'POST /api/console/accounts': { valid: async () => ({ body: { loginNo: uniquePhone(), roleNo: 'work', userName: '坏输入', password: md5('abc123') } }) },
  'POST /api/console/accounts/change': { valid: async ({ server }) => ({ body: { id: (await server.addAccount()).id, status: 'disabled' } }) },
  'POST /api/console/accounts/binding': { valid: async ({ server, siteId }) => ({ body: { accountId: (await server.addAccount()).id, siteId, bound: true } }) },
  'POST /api/console/sites': { valid: async () => ({ body: { name: '新站', province: '广东', city: '广州', area: '天河', longitude: '113.1', latitude: '23.1' } }) },
  'GET /api/console/agreements': { valid: async () => ({}) },
  'POST /api/console/agreements': { valid: async () => ({ body: { pacType: 3, title: '', content: '<p>隐私政策</p>' } }) },
  'GET /api/console/contact': { valid: async () => ({}) },
  'POST /api/console/contact': { valid: async () => ({ body: { phone: '400-000-0000', busHour: '全天' } }) },
  'GET /api/console/reasons': { valid: async () => ({}) },
  'POST /api/console/reasons': { valid: async () => ({ body: { causeTit: '其他原因' } }) },
  'GET /api/console/overview': { valid: async () => ({}) },
  'GET /api/console/map': { valid: async ({ siteId }) => ({ query: { siteId, hazardNum: 0 } }) },
  'GET /api/console/clock': { valid: async () => ({}) },
  'GET /api/console/recorders': { valid: async () => ({}) },
  'GET /api/console/records/:kind/:id/history': { valid: async () => ({}), path: ({ workId }) => `/api/console/records/works/${workId}/history` },
  'POST /api/console/reviews': { valid: async ({ workId }) => ({ body: { kind: 'works', ids: [workId], state: 'returned', reason: '照片不清晰', comment: '' } }) },
  'GET /api/console/export/:kind/media': { valid: async ({ reservoirId }) => ({ query: { reservoirId } }), path: () => '/api/console/export/works/media', file: true },
};
