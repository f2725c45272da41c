import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConstructionWork, Page, Reservoir, StatProjectDto } from '@lumivar/contract';
import { createTestDatabase, md5, startObjectStore, startServer, type TestDatabase, type TestObjectStore, type TestServer } from './helper.ts';
import { pictureFacts } from './pictures.ts';
import { lastCode, outbox } from './outbox.ts';

// Two instances behind one load balancer: one database, one object storage, nothing that
// matters kept in either process.

let dir: string;
let database: TestDatabase;
let store: TestObjectStore;
let first: TestServer;
let second: TestServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-instances-'));
  database = await createTestDatabase(dir);
  store = await startObjectStore();
  const shared = { ...database.env, ...store.env, LOGIN_MAX_FAILURES: '5' };
  first = await startServer(shared);
  second = await startServer(shared);
});
afterAll(async () => {
  await first?.close();
  await second?.close();
  await store?.close();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('two instances on one database and one storage', () => {
  it('should take a census recorded through the second after signing in on the first, and show it on both', async () => {
    const token = await first.tokenOf(await first.addAccount());
    const resId = await first.addReservoir({ res_name: '双实例水库' });

    const photo = await second.uploadPicture(token);
    const census = await second.api<number>('/antRes/addAntResPnad', {
      body: { resId: String(resId), hazardNum: 3, pnPictures: photo, remark: '两台服务器共用数据' },
      token,
    });
    expect(census.code).toBe(0);

    for (const server of [first, second]) {
      const list = await server.api<Page<Reservoir>>('/antRes/qryAntReserior', { query: { id: resId }, token });
      expect(list.data.records.map((r) => r.hazardNum)).toEqual([3]);
      const file = await fetch(`${server.url}${photo.slice(server.config.publicOrigin.length)}`);
      expect(await pictureFacts(Buffer.from(await file.arrayBuffer()))).toMatchObject({ format: 'png', width: 1, height: 1 });
    }
  });

  it('should answer lists and statistics that follow every change, whichever instance or hand made it', async () => {
    const token = await first.tokenOf(await first.addAccount());
    const resId = await first.addReservoir({ res_name: '缓存校验水库' });
    const works = (server: TestServer) =>
      server.api<Page<ConstructionWork>>('/antRes/qryAntResWork', { query: { current: 1, size: 99 }, token });
    const stats = async (server: TestServer) =>
      (await server.api<StatProjectDto>('/statistic/getStatProjectDto', { token })).data.workNum;
    const named = async (server: TestServer) =>
      (await server.api<Page<Reservoir>>('/antRes/qryAntReserior', { query: { resName: '缓存校验' }, token })).data.records.map((r) => r.resName);
    // Each instance has just answered every question once, so a stale answer would show below.
    const before = await stats(first);
    expect(await stats(second)).toBe(before);
    await works(first);
    await works(second);
    expect(await named(first)).toEqual(['缓存校验水库']);
    expect(await named(second)).toEqual(['缓存校验水库']);

    const photo = await second.uploadPicture(token);
    const added = await second.api<number>('/antRes/addAntResWork', {
      body: { workType: 1, resId, userName: '缓存班', doTime: '2025-01-01', woPictures: photo, remark: '' },
      token,
    });
    expect(added.code, added.msg).toBe(0);
    for (const server of [first, second]) {
      expect((await works(server)).data.records[0]?.id).toBe(added.data);
      expect(await stats(server)).toBe(before + 1);
    }

    // Written straight into the database, as the admin command line or an operator would.
    await first.db.updateTable('reservoirs').set({ res_name: '缓存校验水库二' }).where('id', '=', resId).execute();
    await first.db.deleteFrom('works').where('id', '=', added.data).execute();
    for (const server of [first, second]) {
      expect(await named(server)).toEqual(['缓存校验水库二']);
      expect(await stats(server)).toBe(before);
    }
  });

  it('should answer a list or the statistics 304 while nothing changed, and 200 with the change after a save, on either instance', async () => {
    const token = await first.tokenOf(await first.addAccount());
    const resId = await first.addReservoir({ res_name: '重新验证水库' });
    const get = (server: TestServer, path: string, etag?: string) =>
      fetch(`${server.url}/api${path}`, { headers: { authorization: `Bearer ${token}`, ...(etag ? { 'if-none-match': etag } : {}) } });
    const addWork = async () => {
      const photo = await first.uploadPicture(token);
      const added = await second.api('/antRes/addAntResWork', {
        body: { workType: 1, resId, userName: '验证班', doTime: '2025-01-01', woPictures: photo, remark: '' },
        token,
      });
      expect(added.code, added.msg).toBe(0);
    };
    const addCensus = async () => {
      const photo = await first.uploadPicture(token);
      const census = await second.api('/antRes/addAntResPnad', { body: { resId: String(resId), hazardNum: 2, pnPictures: photo, remark: '蚁患复查' }, token });
      expect(census.code, census.msg).toBe(0);
    };
    const cases = [
      { path: `/antRes/qryAntReserior?id=${resId}`, change: addCensus, changed: (data: string) => data.includes('"hazardNum":2') },
      { path: '/antRes/qryAntResWork?current=1&size=5', change: addWork, changed: (data: string) => data.includes('验证班') },
      { path: '/statistic/getStatProjectDto', change: addWork, changed: (data: string, before: string) => data !== before },
    ];
    for (const c of cases) {
      const shown = await get(first, c.path);
      const etag = shown.headers.get('etag') ?? '';
      const before = await shown.text();
      expect([c.path, shown.status, shown.headers.get('cache-control'), etag]).toEqual([c.path, 200, 'no-cache', expect.stringMatching(/^W\/"/)]);

      const again = await get(second, c.path, etag);
      expect([c.path, again.status, await again.text()]).toEqual([c.path, 304, '']);

      await c.change();
      for (const server of [first, second]) {
        const fresh = await get(server, c.path, etag);
        const data = await fresh.text();
        expect([c.path, fresh.status, c.changed(data, before)]).toEqual([c.path, 200, true]);
        expect(fresh.headers.get('etag')).not.toBe(etag);
      }
    }
  });

  it('should end a session on both at once when its password is changed through one', async () => {
    const account = await first.addAccount();
    const token = await first.tokenOf(account);
    for (const server of [first, second]) expect((await server.api('/antRes/qryAntReserior', { token })).code).toBe(0);
    const body = { id: account.id, loginNo: account.loginNo, oldPasswd: md5(account.password), newPasswd: md5('moved456') };
    expect((await second.api('/user/updatePassWord', { body, token })).code).toBe(0);
    for (const server of [first, second]) expect((await server.api('/antRes/qryAntReserior', { token })).code).toBe(6);
  });

  it("should refuse a signed-out token on both at once, and leave the account's other devices signed in", async () => {
    const account = await first.addAccount();
    const phone = await first.tokenOf(account);
    const tablet = await first.tokenOf(account);
    for (const server of [first, second]) expect((await server.api('/antRes/qryAntReserior', { token: phone })).code).toBe(0);
    expect(await second.api('/user/logout', { body: {}, token: phone })).toEqual({ code: 0, msg: '成功', data: null });
    for (const server of [first, second]) {
      expect((await server.api('/antRes/qryAntReserior', { token: phone })).code).toBe(6);
      expect((await server.api('/antRes/qryAntReserior', { token: tablet })).code).toBe(0);
    }
    expect((await first.api('/user/logout', { body: {}, token: phone })).code).toBe(6);
  });

  it('should count wrong passwords of both toward one limit', async () => {
    const account = await first.addAccount();
    // From an address of its own, so that the other tests' sign-ins are not held back by it.
    const login = (server: TestServer, password: string) =>
      server.api('/home/login', { query: { loginNo: account.loginNo, password: md5(password), isApp: 1 }, from: '127.0.8.1' });
    for (const server of [first, second, first, second, first]) {
      expect((await login(server, 'wrong-one')).msg).toBe('账号或密码错误');
    }
    for (const server of [first, second]) {
      expect((await login(server, account.password)).msg).toBe('登录失败次数过多，请15分钟后再试');
    }
  });

  it('should take an SMS code sent through one instance on the other', async () => {
    const account = await first.addAccount();
    await first.api('/home/forgetPwVcode', { query: { telPhone: account.loginNo } });
    await first.app.sms.drain(); // sent in the background
    // The code's cool-down holds on the other instance too: it sends nothing.
    await second.api('/home/forgetPwVcode', { query: { telPhone: account.loginNo } });
    expect((await outbox(second)).filter((line) => line.phone === account.loginNo)).toEqual([]);
    const vCode = await lastCode(first, account.loginNo, 'forget');
    const reset = await second.api('/home/forgetPwd', { body: { loginNo: account.loginNo, vCode, newPassword: md5('shared789') } });
    expect(reset.code).toBe(0);
    await first.tokenOf({ ...account, password: 'shared789' });
  });
});
