import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapReservoir, Overview } from '@lumivar/contract';
import { runAdmin } from './admin-run.ts';
import { consoleToken, officeCaller, recordWork } from './console-factories.ts';
import { md5, startServer, type TestServer } from './helper.ts';

// The office console's sign-in, record tables, exports and cancellation decisions, on the real
// server and database.

const server: TestServer = await startServer({ LOGIN_MAX_FAILURES: '3', CONSOLE_IDLE_HOURS: '10' });
afterAll(() => server.close());

const admin = await officeCaller(server, 'admin', '管理员');
const worker = await server.addAccount({ roleNo: 'work', userName: '李工' });
const workerToken = await server.tokenOf(worker);

async function get<T>(path: string, token: string, query: Record<string, string | number> = {}) {
  return server.api<T>(`/console${path}`, { query, token });
}

describe('console sign-in', () => {
  it('should let office roles in and refuse field roles with a clear message', async () => {
    for (const roleNo of ['work', 'view']) {
      const account = await server.addAccount({ roleNo });
      expect(await server.api('/console/login', { body: { loginNo: account.loginNo, password: md5(account.password) } })).toEqual({
        code: 403,
        msg: '无权使用管理后台',
        data: null,
      });
    }
    const supervisor = await server.addAccount({ roleNo: 'supervisor', userName: '督导' });
    const token = await consoleToken(server, supervisor);
    expect((await get('/me', token)).data).toEqual({ id: supervisor.id, loginNo: supervisor.loginNo, roleNo: 'supervisor', userName: '督导' });
  });

  it('should keep console and phone sessions apart', async () => {
    const phoneToken = await server.tokenOf(admin.account);
    expect((await get('/me', phoneToken)).code).toBe(6);
    expect((await server.api('/antRes/backServiceTel', { token: admin.token })).code).toBe(6);
  });

  it('should end a session after the idle hours, and not while it is used', async () => {
    const { token } = await officeCaller(server, 'supervisor');
    server.clock.advance(9 * 60 * 60 * 1000);
    expect((await get('/me', token)).code).toBe(0);
    server.clock.advance(9 * 60 * 60 * 1000);
    expect((await get('/me', token)).code).toBe(0);
    server.clock.advance(10 * 60 * 60 * 1000 + 1000);
    expect(await get('/me', token)).toMatchObject({ code: 6, msg: '登录已过期，请重新登录' });
  });

  it('should end the session at sign-out', async () => {
    const { token } = await officeCaller(server, 'supervisor');
    expect((await server.api('/console/logout', { method: 'POST', token })).code).toBe(0);
    expect((await get('/me', token)).code).toBe(6);
  });

  it('should count failures with the phone sign-in under the same limit', async () => {
    const account = await server.addAccount({ roleNo: 'admin' });
    const wrong = { loginNo: account.loginNo, password: md5('wrong1') };
    // From an address of its own, so the other tests' sign-ins are not held back by its failures.
    const from = '127.0.0.23';
    await server.api('/home/login', { query: { ...wrong, isApp: 1 }, from });
    await server.api('/console/login', { body: wrong, from });
    await server.api('/console/login', { body: wrong, from });
    expect(await server.api('/console/login', { body: { loginNo: account.loginNo, password: md5(account.password) }, from })).toMatchObject({
      code: 429,
    });
  });

  it('should refuse a role taken away at once', async () => {
    const caller = await officeCaller(server, 'admin');
    expect((await runAdmin(server, ['account', 'role', '--phone', caller.account.loginNo, '--role', 'work'])).code).toBe(0);
    expect(await get('/me', caller.token)).toMatchObject({ code: 403, msg: '无权使用管理后台' });
  });
});

// The sign-in tests move the clock past the idle hours: later groups sign the administrator in anew.
const freshAdmin = async () => {
  admin.token = await consoleToken(server, admin.account);
};

describe('record tables', async () => {
  beforeAll(freshAdmin);
  const dam = await server.addReservoir({ res_name: '青龙水库' });
  const pond = await server.addReservoir({ res_name: '白石塘' });
  const ids = {
    early: await recordWork(server, workerToken, dam, { doTime: '2025-01-10', userName: '王五' }),
    grout: await recordWork(server, workerToken, dam, { workType: 1, doTime: '2025-02-01', remark: '坝脚灌浆' }),
    pond: await recordWork(server, workerToken, pond, { doTime: '2025-02-20', pictures: 2 }),
  };

  it.each([
    ['a reservoir', { reservoirId: dam }, [ids.grout, ids.early]],
    ['a work type', { workType: 1 }, [ids.grout]],
    ['a day range', { from: '2025-01-15', to: '2025-02-20' }, [ids.pond, ids.grout]],
    ['a text', { q: '灌浆' }, [ids.grout]],
    ['a reservoir name', { q: '白石' }, [ids.pond]],
    ['the recorder', { workerId: worker.id }, [ids.pond, ids.grout, ids.early]],
  ])('should filter by %s', async (_name, filter, expected) => {
    const { reservoirId, ...rest } = filter as Record<string, number>;
    const query = { ...rest, ...(reservoirId ? { reservoirId } : {}) };
    const answer = await get<{ total: number; records: { id: number }[] }>('/records/works', admin.token, query);
    // The only works of this server are the three above: the total counts exactly the rows shown.
    expect(answer.data.records.map((r) => r.id)).toEqual(expected);
    expect(answer.data.total).toBe(expected.length);
  });

  it('should page and sort on the server', async () => {
    const first = await get<{ total: number; records: { id: number; doTime: string }[] }>('/records/works', admin.token, {
      workerId: worker.id,
      size: 2,
      sort: 'doTime',
      order: 'asc',
    });
    expect(first.data.total).toBe(3);
    expect(first.data.records.map((r) => r.id)).toEqual([ids.early, ids.grout]);
    const second = await get<{ records: { id: number }[] }>('/records/works', admin.token, { workerId: worker.id, size: 2, page: 2, sort: 'doTime', order: 'asc' });
    expect(second.data.records.map((r) => r.id)).toEqual([ids.pond]);
    expect(await get('/records/works', admin.token, { sort: 'passwordHash' })).toMatchObject({ code: 400 });
  });

  it('should open a record with its pictures, and a reservoir with its history', async () => {
    const work = await get<{ woPictures: string; resName: string }>(`/records/works/${ids.pond}`, admin.token);
    expect(work.data.resName).toBe('白石塘');
    expect(work.data.woPictures.split(',')).toHaveLength(2);
    for (const url of work.data.woPictures.split(',')) expect((await fetch(url.replace(server.config.publicOrigin, server.url))).status).toBe(200);
    const history = await get<{ reservoir: { resName: string }; works: { id: number }[] }>(`/reservoirs/${dam}/history`, admin.token);
    expect(history.data.reservoir.resName).toBe('青龙水库');
    // Newest first.
    expect(history.data.works.map((w) => w.id)).toEqual([ids.grout, ids.early]);
    expect((await get(`/records/works/999999`, admin.token)).code).toBe(404);
  });

  it('should count the overview and place the reservoirs on the map', async () => {
    const overview = await get<Overview>('/overview', admin.token);
    expect(overview.data.statistics).toMatchObject({ workNum: 3, notWorkNum: 3, completeNum: 0 });
    expect(overview.data.worksByMonth.slice(-3)).toEqual([
      { month: '2025-01', count: 1 },
      { month: '2025-02', count: 2 },
      { month: '2025-03', count: 0 },
    ]);
    expect(overview.data.worksByType).toEqual([
      { workType: 0, count: 2 },
      { workType: 1, count: 1 },
    ]);
    expect(overview.data.reservoirsByHazard).toEqual([{ hazardNum: 0, count: 2 }]);
    expect(overview.data.newest.map((r) => r.id).sort()).toEqual(Object.values(ids).sort());
    const map = await get<MapReservoir[]>('/map', admin.token);
    expect(map.data.find((r) => r.id === dam)).toEqual({ id: dam, resName: '青龙水库', address: expect.any(String), longitude: 113.264385, latitude: 23.129112, hazardNum: 0 });
    expect((await get<MapReservoir[]>('/map', admin.token, { hazardNum: 3 })).data).toEqual([]);
  });

  it.each([
    ['works', { reservoirId: String(dam), workType: '0' }, ['--reservoir', String(dam), '--work-type', '0']],
    ['works', { from: '2025-02-01', q: '灌浆' }, ['--since', '2025-02-01', '--search', '灌浆']],
    ['reservoirs', { q: '青龙', format: 'geojson' }, ['--search', '青龙', '--format', 'geojson']],
  ])('should export %s as the admin command does for the same filter', async (kind, query, options) => {
    const target = new URL(`/api/console/export/${kind}`, server.url);
    for (const [name, value] of Object.entries(query)) target.searchParams.set(name, value);
    const response = await fetch(target, { headers: { authorization: `Bearer ${admin.token}` } });
    expect(response.headers.get('content-disposition')).toContain(`${kind}.`);
    // Read as bytes: response.text() would drop the byte order mark Excel needs.
    const fromConsole = Buffer.from(await response.arrayBuffer()).toString('utf8');
    const fromCli = await runAdmin(server, ['export', kind, ...options]);
    expect(fromCli.code).toBe(0);
    expect(fromConsole).toBe(fromCli.out);
    expect(fromConsole.split('\n').length).toBeGreaterThan(1);
  });
});

describe('cancellations', () => {
  beforeAll(freshAdmin);
  async function filed(): Promise<{ id: number; phoneToken: string; consoleToken: string; accountId: number }> {
    const account = await server.addAccount({ roleNo: 'supervisor' });
    const phoneToken = await server.tokenOf(account);
    const office = await consoleToken(server, account);
    const answer = await server.api<number>('/user/addLogoutUser', { body: { causeTit: '工作调动', otherRemark: '调往外地' }, token: phoneToken });
    return { id: answer.data, phoneToken, consoleToken: office, accountId: account.id };
  }

  it('should approve: the account is disabled, its phone and console sessions end, and the audit log says so', async () => {
    const application = await filed();
    const listed = await get<{ id: number }[]>('/cancellations', admin.token, { status: 0 });
    expect(listed.data.map((a) => a.id)).toContain(application.id);
    const decided = await server.api('/console/cancellations/decide', { body: { id: application.id, approve: true, note: '已核实' }, token: admin.token });
    expect(decided.code).toBe(0);
    expect((await server.api('/antRes/backServiceTel', { token: application.phoneToken })).code).toBe(6);
    expect((await get('/me', application.consoleToken)).code).toBe(6);
    const audit = await get<{ records: { actor: string; action: string; target: string; after: string }[] }>('/audit', admin.token);
    expect(audit.data.records[0]).toMatchObject({
      actor: `管理员(${admin.account.loginNo})`,
      action: 'cancellation.approve',
      target: `cancellation:${application.id} account:${application.accountId}`,
    });
    expect(JSON.parse(audit.data.records[0].after)).toMatchObject({ status: 1, note: '已核实', accountStatus: 'disabled' });
    expect(
      await server.api('/console/cancellations/decide', { body: { id: application.id, approve: false, note: '' }, token: admin.token }),
    ).toEqual({ code: 1, msg: '该申请已处理', data: null });
  });

  it('should reject without touching the account, and audit the admin command too', async () => {
    const application = await filed();
    expect((await server.api('/console/cancellations/decide', { body: { id: application.id, approve: false, note: '请先交接' }, token: admin.token })).code).toBe(0);
    expect((await server.api('/antRes/backServiceTel', { token: application.phoneToken })).code).toBe(0);
    const other = await filed();
    expect((await runAdmin(server, ['cancel', 'approve', '--id', String(other.id)])).code).toBe(0);
    const audit = await get<{ records: { actor: string; action: string }[] }>('/audit', admin.token, { size: 10 });
    // The sign-ins of the applicants' office accounts come between; the decisions are what counts here.
    const decisions = audit.data.records.filter((r) => r.action.startsWith('cancellation.'));
    expect(decisions.slice(0, 2).map((r) => [r.actor, r.action])).toEqual([
      ['命令行', 'cancellation.approve'],
      [`管理员(${admin.account.loginNo})`, 'cancellation.reject'],
    ]);
  });

  it('should refuse a supervisor and write nothing', async () => {
    const application = await filed();
    const supervisor = await officeCaller(server, 'supervisor');
    expect(await server.api('/console/cancellations/decide', { body: { id: application.id, approve: true, note: '' }, token: supervisor.token })).toEqual({
      code: 403,
      msg: '无此权限',
      data: null,
    });
    expect((await server.api('/antRes/backServiceTel', { token: application.phoneToken })).code).toBe(0);
  });
});
