import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { AppVersion, OfficeAccount } from '@lumivar/contract';
import { runAdmin } from './admin-run.ts';
import { consoleToken, officeCaller } from './console-factories.ts';
import { md5, startServer, uniquePhone, type TestServer } from './helper.ts';

// Administration through the console: accounts, sites and app versions, each change in the
// audit log, and the same rules as the admin command.

const server: TestServer = await startServer({ LOGIN_MAX_FAILURES: '1000' });
afterAll(() => server.close());

const admin = await officeCaller(server, 'admin', '管理员');
const post = (path: string, body: unknown) => server.api(`/console${path}`, { body, token: admin.token });
const lastAudit = async () =>
  (await server.api<{ records: { action: string; target: string; before: string | null; after: string | null }[] }>('/console/audit', { query: { size: 1 }, token: admin.token })).data.records[0];

describe('accounts', () => {
  it('should add an account that signs in, change its role, and refuse a second one with the number', async () => {
    const loginNo = uniquePhone();
    const added = await post('/accounts', { loginNo, roleNo: 'work', userName: '新员工', password: md5('abc123') });
    expect(added.code).toBe(0);
    expect(await lastAudit()).toMatchObject({ action: 'account.add', target: `account:${added.data}` });
    expect(JSON.stringify(await lastAudit())).not.toMatch(/hash|abc123/);
    const token = await server.tokenOf({ id: added.data as number, loginNo, password: 'abc123' });
    expect((await server.api('/antRes/backServiceTel', { token })).code).toBe(0);

    expect(await post('/accounts', { loginNo, roleNo: 'work', userName: '重复', password: md5('abc123') })).toEqual({ code: 1, msg: '该手机号已有账号', data: null });
    expect(await post('/accounts', { loginNo: uniquePhone(), roleNo: 'boss', userName: '某', password: md5('abc123') })).toMatchObject({ code: 400, msg: '角色不正确' });

    expect((await post('/accounts/change', { id: added.data, roleNo: 'supervisor' })).code).toBe(0);
    const audit = await lastAudit();
    expect([JSON.parse(audit.before ?? '{}').roleNo, JSON.parse(audit.after ?? '{}').roleNo]).toEqual(['work', 'supervisor']);
    expect((await consoleToken(server, { id: added.data as number, loginNo, password: 'abc123' })).length).toBeGreaterThan(20);
  });

  it.each([
    ['disabling', { status: 'disabled' }, 'account.disable'],
    ['a new password', { password: md5('new456') }, 'account.password'],
  ])('should end the phone and console sessions on %s', async (_name, change, action) => {
    const account = await server.addAccount({ roleNo: 'supervisor' });
    const phone = await server.tokenOf(account);
    const office = await consoleToken(server, account);
    expect((await post('/accounts/change', { id: account.id, ...change })).code).toBe(0);
    expect((await server.api('/antRes/backServiceTel', { token: phone })).code).toBe(6);
    expect((await server.api('/console/me', { token: office })).code).toBe(6);
    expect((await lastAudit()).action).toBe(action);
  });

  it('should refuse changes that cannot be meant', async () => {
    expect(await post('/accounts/change', { id: admin.account.id, status: 'disabled' })).toMatchObject({ code: 1 });
    expect(await post('/accounts/change', { id: admin.account.id, roleNo: 'work', status: 'enabled' })).toMatchObject({ code: 400 });
    expect(await post('/accounts/change', { id: 999999, status: 'enabled' })).toEqual({ code: 404, msg: '账号不存在', data: null });
  });

  it('should bind and unbind a site, as the admin command sees it', async () => {
    const worker = await server.addAccount({ roleNo: 'work' });
    expect((await runAdmin(server, ['site', 'add', '--name', '东区站', '--longitude', '113.3', '--latitude', '23.1'])).code).toBe(0);
    const sites = (await server.api<{ id: number; name: string }[]>('/console/sites', { token: admin.token })).data;
    const site = sites.find((s) => s.name === '东区站')!;
    expect(await post('/accounts/binding', { accountId: worker.id, siteId: site.id, bound: true })).toMatchObject({ code: 0, data: true });
    expect((await runAdmin(server, ['site', 'list'])).out).toContain(worker.loginNo);
    const listed = (await server.api<OfficeAccount[]>('/console/accounts', { token: admin.token })).data.find((a) => a.id === worker.id);
    expect(listed?.siteIds).toEqual([site.id]);
    expect(await post('/accounts/binding', { accountId: worker.id, siteId: site.id, bound: false })).toMatchObject({ code: 0, data: true });
    expect((await lastAudit()).action).toBe('site.unbind');
  });
});

describe('app versions', () => {
  const zip = (text: string) => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(text)]);
  async function publish(fields: Record<string, string>, content: Buffer, name = 'app.wgt') {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.set(key, value);
    form.set('file', new Blob([content]), name);
    const response = await fetch(`${server.url}/api/console/app-versions`, { method: 'POST', body: form, headers: { authorization: `Bearer ${admin.token}` } });
    return (await response.json()) as { code: number; msg: string; data: { id: number; versionPath: string } };
  }
  const offered = async () => {
    const token = await server.tokenOf(await server.addAccount());
    return (await server.api<AppVersion | null>('/base/qryLastAppVersion', { query: { appType: 'wgt' }, token })).data;
  };

  it('should publish an upload that the phones are offered, and withdraw it', async () => {
    const answer = await publish({ appType: 'wgt', versionName: '3.0.1', versionDesc: '修复问题' }, zip('three'));
    expect(answer.code, answer.msg).toBe(0);
    expect(await offered()).toMatchObject({ versionName: '3.0.1', versionDesc: '修复问题' });
    const download = await fetch(`${server.url}${answer.data.versionPath}`);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(zip('three'));
    expect((await runAdmin(server, ['version', 'list'])).out).toContain('3.0.1');

    expect((await post('/app-versions/withdraw', { id: answer.data.id })).code).toBe(0);
    expect(await offered()).toBeNull();
    expect((await fetch(`${server.url}${answer.data.versionPath}`)).status).toBe(404);
    expect((await lastAudit()).action).toBe('version.withdraw');
  });

  it('should keep the package served when one version is published twice at once', async () => {
    const fields = { appType: 'wgt', versionName: '3.5.0', versionDesc: '连点两次' };
    const answers = await Promise.all([publish(fields, zip('double')), publish(fields, zip('double'))]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 400]);
    const served = await offered();
    expect(served?.versionName).toBe('3.5.0');
    const download = await fetch(`${server.url}${served!.versionPath}`);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(zip('double'));
    // Nothing but the published file is left of the two, and no folder of a version.
    const folder = path.join(server.config.uploadDir, 'app', 'wgt');
    expect(fs.readdirSync(folder, { withFileTypes: true }).filter((entry) => entry.isDirectory())).toEqual([]);
    expect(fs.readdirSync(folder).filter((name) => name.includes('3.5.0'))).toHaveLength(1);
    await post('/app-versions/withdraw', { id: answers.find((a) => a.code === 0)!.data.id });
  });

  it.each([
    ['not a zip archive', { appType: 'wgt', versionName: '4.0.0', versionDesc: '说明' }, Buffer.from('plain text'), 'zip'],
    ['an empty file', { appType: 'wgt', versionName: '4.0.0', versionDesc: '说明' }, Buffer.alloc(0), 'zip'],
    ['a bad version', { appType: 'wgt', versionName: '4.0-beta', versionDesc: '说明' }, zip('x'), '版本号'],
    ['no description', { appType: 'wgt', versionName: '4.0.0', versionDesc: '' }, zip('x'), '版本说明'],
  ])('should refuse %s and keep nothing', async (_name, fields, content, message) => {
    const answer = await publish(fields, content);
    expect(answer.code).toBe(400);
    expect(answer.msg).toContain(message);
    expect(await offered()).toBeNull();
    expect((await runAdmin(server, ['version', 'list'])).out).not.toContain('4.0');
  });
});

describe('sites, agreements, contact and reasons', () => {
  it('should add and edit a site, refusing a place off the globe', async () => {
    const site = { name: '西区站', province: '广东省', city: '广州市', area: '花都区', longitude: '113.2', latitude: '23.4' };
    const added = await post('/sites', site);
    expect(added.code).toBe(0);
    expect((await post('/sites', { ...site, id: added.data, name: '西区一站' })).code).toBe(0);
    expect((await runAdmin(server, ['site', 'list'])).out).toContain('西区一站');
    expect(JSON.parse((await lastAudit()).before ?? '{}')).toMatchObject({ name: '西区站' });
    expect(await post('/sites', { ...site, longitude: '190' })).toMatchObject({ code: 400, msg: '经度应为 -180 到 180 之间的小数' });
    expect(await post('/sites', { ...site, id: 999999 })).toMatchObject({ code: 404 });
  });

  it('should refuse a second site or reason of the same name, and a site at 0,0, keeping the first', async () => {
    const site = { name: '北区站', province: '广东省', city: '广州市', area: '黄埔区', longitude: '113.5', latitude: '23.1' };
    const first = await post('/sites', site);
    const other = await post('/sites', { ...site, name: '南区站' });
    const reason = await post('/reasons', { causeTit: '家庭原因' });
    const second = await post('/reasons', { causeTit: '身体原因' });
    const refusals: [string, object, string][] = [
      ['/sites', { ...site, name: ' 北区站 ' }, '已有同名站点'],
      ['/sites', { ...site, id: other.data, name: '北区站' }, '已有同名站点'],
      ['/sites', { ...site, name: '零点站', longitude: '0', latitude: '0.0' }, '请填写站点的实际经纬度'],
      ['/reasons', { causeTit: '家庭原因' }, '已有相同的注销原因'],
      ['/reasons', { id: second.data, causeTit: '家庭原因' }, '已有相同的注销原因'],
    ];
    for (const [path, body, msg] of refusals) expect(await post(path, body), JSON.stringify(body)).toMatchObject({ msg });
    // An edit that keeps its own name is no duplicate.
    expect(await post('/sites', { ...site, id: first.data, area: '萝岗区' })).toMatchObject({ code: 0 });
    expect(await post('/reasons', { id: reason.data, causeTit: '家庭原因' })).toMatchObject({ code: 0 });
    const sites = (await server.api<{ name: string }[]>('/console/sites', { token: admin.token })).data.map((s) => s.name);
    expect(sites.filter((name) => name === '北区站' || name === '零点站')).toEqual(['北区站']);
  });

  it('should store an agreement as written, which the phone then reads', async () => {
    const content = '<h1>用户协议</h1><img src=x onerror="alert(1)"><p>第一条</p>';
    expect((await post('/agreements', { pacType: 1, title: '', content })).code).toBe(0);
    const read = await server.api<{ records: { title: string; content: string }[] }>('/base/qryPactInfo', { query: { pacType: 1 } });
    expect(read.data.records[0]).toMatchObject({ title: '用户协议', content });
    expect(await post('/agreements', { pacType: 2, title: '', content })).toMatchObject({ code: 400, msg: '协议类型不正确' });
    expect((await lastAudit()).action).toBe('agreement.set');
  });

  it('should set the contact the phone shows, refusing what cannot be dialled', async () => {
    expect((await post('/contact', { phone: '400-800-1234', busHour: '工作日 9:00-18:00' })).code).toBe(0);
    const token = await server.tokenOf(await server.addAccount());
    expect((await server.api('/antRes/backServiceTel', { token })).data).toMatchObject({ phone: '400-800-1234' });
    expect(await post('/contact', { phone: 'javascript:alert(1)', busHour: '全天' })).toMatchObject({ code: 400 });
    expect(JSON.parse((await lastAudit()).after ?? '{}')).toEqual({ phone: '400-800-1234', busHour: '工作日 9:00-18:00' });
  });

  it('should add, rename and remove a cancellation reason', async () => {
    const added = await post('/reasons', { causeTit: '岗位调整' });
    expect(added.code).toBe(0);
    expect((await post('/reasons', { id: added.data, causeTit: '岗位变动' })).code).toBe(0);
    const listed = await server.api<{ id: number; causeTit: string }[]>('/console/reasons', { token: admin.token });
    expect(listed.data.find((r) => r.id === added.data)?.causeTit).toBe('岗位变动');
    expect((await post('/reasons', { id: added.data, remove: true })).code).toBe(0);
    expect(await post('/reasons', { id: added.data, remove: true })).toMatchObject({ code: 404 });
    expect((await lastAudit()).action).toBe('reason.remove');
  });
});

describe('audit log', () => {
  it('should log sign-ins and narrow the log by who, what and Beijing day', async () => {
    // 2025-03-01 23:30 UTC is 2025-03-02 07:30 in Beijing.
    server.clock.advance(Date.parse('2025-03-01T23:30:00Z') - server.clock.now().getTime());
    const auditor = await officeCaller(server, 'admin', '审计员');
    await server.api('/console/sites', { body: { name: '审计站', province: '', city: '', area: '', longitude: '113.1', latitude: '23.1' }, token: auditor.token });
    const log = async (query: Record<string, string>) =>
      (await server.api<{ total: number; records: { action: string; actor: string }[] }>('/console/audit', { query: { size: 50, ...query }, token: auditor.token })).data;
    const mine = await log({ actor: '审计员' });
    expect(mine.records.map((r) => r.action)).toEqual(['site.add', 'console.signIn']);
    expect((await log({ actor: '审计员', action: 'console.signIn' })).total).toBe(1);
    expect((await log({ actor: '审计员', from: '2025-03-02', to: '2025-03-02' })).total).toBe(2);
    expect((await log({ actor: '审计员', to: '2025-03-01' })).total).toBe(0);
  });
});
