import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppVersion, LogoutCause, Page, PactList } from '@lumivar/contract';
import { insertVersion } from '../src/repositories/app-versions.ts';
import { addCause } from '../src/repositories/logout-causes.ts';
import { startServer, type TestServer } from './helper.ts';

const EXPIRED = { code: 6, msg: '登录已过期，请重新登录', data: null };

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.tokenOf(await server.addAccount({ roleNo: 'view' }));
});
afterAll(() => server.close());

describe('agreements', () => {
  it('should answer the seeded agreement of each type without a session', async () => {
    for (const [pacType, heading] of [
      [1, '用户协议'],
      [3, '隐私政策'],
    ] as const) {
      const answer = await server.api<PactList>('/base/qryPactInfo', { query: { pacType } });
      expect(answer.code).toBe(0);
      expect(answer.data.records).toEqual([
        { id: expect.any(Number), pacType, title: heading, content: expect.stringContaining(heading), updatedAt: expect.any(String) },
      ]);
      expect(answer.data.records[0].content).toMatch(/^<h3>/);
    }
  });

  it('should answer no record for a type without a text, and refuse a malformed type', async () => {
    expect(await server.api('/base/qryPactInfo', { query: { pacType: 2 } })).toEqual({ code: 0, msg: '成功', data: { records: [] } });
    expect(await server.api('/base/qryPactInfo', { query: { pacType: 'user' } })).toEqual({
      code: 400,
      msg: '协议类型不正确',
      data: null,
    });
  });
});

describe('app versions', () => {
  const version = (appType: string, versionName: string): AppVersion => ({
    appType,
    versionName,
    versionDesc: `修复若干问题（${versionName}）`,
    versionPath: `/upload/app/${appType}/${versionName}/lumivar-${versionName}.${appType}`,
    publishedAt: server.clock.now().toISOString(),
  });
  const latest = (appType: string) => server.api<AppVersion | null>('/base/qryLastAppVersion', { query: { appType }, token });

  it('should answer empty data while nothing is published, then the highest version by its numbers', async () => {
    expect(await latest('apk')).toEqual({ code: 0, msg: '成功', data: null });
    for (const name of ['1.0.9', '1.0.10', '1.0.2']) await insertVersion(server.db, version('apk', name));
    await insertVersion(server.db, version('wgt', '1.0.11'));
    expect((await latest('apk')).data).toEqual(version('apk', '1.0.10'));
    expect((await latest('wgt')).data?.versionName).toBe('1.0.11');
  });

  it('should need a session and a known package type', async () => {
    expect(await server.api('/base/qryLastAppVersion', { query: { appType: 'apk' } })).toEqual(EXPIRED);
    expect(await server.api('/base/qryLastAppVersion', { query: { appType: 'ipa' }, token })).toEqual({
      code: 400,
      msg: '安装包类型不正确',
      data: null,
    });
  });
});

describe('cancellation reasons and service contact', () => {
  it('should list the seeded reasons in order, then added ones after them', async () => {
    const before = await server.api<Page<LogoutCause>>('/base/qryLogoutCause', { query: { size: 999, current: 1 }, token });
    expect(before.data.records.map((cause) => cause.causeTit)).toEqual([
      '不想使用了',
      '已调离白蚁防治岗位',
      '已有其他账号',
      '手机号已不再使用',
      '担心个人信息安全',
      '其他原因',
    ]);
    await addCause(server.db, '项目已结束');
    const after = await server.api<Page<LogoutCause>>('/base/qryLogoutCause', { query: { size: 999, current: 1 }, token });
    expect(after.data).toMatchObject({ total: 7, current: 1, size: 999 });
    expect(after.data.records.at(-1)).toEqual({ id: expect.any(Number), causeTit: '项目已结束' });
    expect(await server.api('/base/qryLogoutCause', { query: { size: 999, current: 1 } })).toEqual(EXPIRED);
  });

  it('should answer the service contact as stored', async () => {
    expect(await server.api('/antRes/backServiceTel', { token })).toEqual({
      code: 0,
      msg: '成功',
      data: { phone: '400-000-0000', busHour: '周一至周五 8:30-17:30' },
    });
    expect(await server.api('/antRes/backServiceTel')).toEqual(EXPIRED);
  });
});
