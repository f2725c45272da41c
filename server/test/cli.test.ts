import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppVersion, LogoutCause, Page, PactList } from '@lumivar/contract';
import { runAdmin } from './admin-run.ts';
import { REPO_ROOT } from '../src/config.ts';
import { md5, startServer, type TestServer } from './helper.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.tokenOf(await server.addAccount());
});
afterAll(() => server.close());
beforeEach(() => server.db.deleteFrom('login_failures').execute());

const admin = (argv: string[], stdin?: string) => runAdmin(server, argv, stdin);

/** A file in the test's data folder. */
function file(name: string, content: string | Buffer): string {
  const target = path.join(server.config.dataDir, 'inputs', name);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, content);
  return target;
}

const zip = (text: string) => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(text)]);

describe('admin: app versions', () => {
  const latest = async (appType: string) =>
    (await server.api<AppVersion | null>('/base/qryLastAppVersion', { query: { appType }, token })).data;

  it('should publish a package that the clients are offered and can download', async () => {
    const publish = (version: string, content: Buffer) =>
      admin(['version', 'publish', '--type', 'apk', '--version', version, '--file', file(`${version}.apk`, content), '--desc', `版本${version}：修复已知问题`]);
    expect(await publish('1.0.9', zip('nine'))).toEqual({
      code: 0,
      out: expect.stringMatching(/^published apk 1\.0\.9: \/upload\/app\/apk\/lumivar-1\.0\.9-[0-9a-f]{12}\.apk\n$/),
      err: '',
    });
    const ten = await publish('1.0.10', zip('ten'));
    expect(ten.code).toBe(0);
    const tenPath = ten.out.split(': ')[1].trim();

    expect(await latest('apk')).toEqual({
      appType: 'apk',
      versionName: '1.0.10',
      versionDesc: '版本1.0.10：修复已知问题',
      versionPath: tenPath,
      publishedAt: expect.any(String),
    });
    expect(await latest('wgt')).toBeNull();
    const download = await fetch(`${server.url}${tenPath}`);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(zip('ten'));

    // Withdrawing the newest offers the one before again, and removes its file.
    const listed = await admin(['version', 'list', '--type', 'apk']);
    const id = /^(\d+)\s+apk\s+1\.0\.10\s/m.exec(listed.out)?.[1];
    expect(listed.out.indexOf('1.0.10')).toBeLessThan(listed.out.indexOf('1.0.9'));
    expect(await admin(['version', 'withdraw', '--id', String(id)])).toMatchObject({ code: 0, out: 'withdrew apk 1.0.10\n' });
    expect((await latest('apk'))?.versionName).toBe('1.0.9');
    expect((await fetch(`${server.url}${tenPath}`)).status).toBe(404);
  });

  it('should refuse what clients could not use', async () => {
    await admin(['version', 'publish', '--type', 'wgt', '--version', '2.1.0', '--file', file('ok.wgt', zip('x')), '--desc', '资源更新']);
    const args = (version: string, target: string, type = 'wgt') => [
      'version', 'publish', '--type', type, '--version', version, '--file', target, '--desc', '说明',
    ];
    const cases: [string[], number, string][] = [
      [args('2.0.9', file('a.wgt', zip('a'))), 1, 'wgt 2.0.9 is not newer than the published 2.1.0\n'],
      [args('2.1.0', file('b.wgt', zip('b'))), 1, 'wgt 2.1.0 is not newer than the published 2.1.0\n'],
      [args('2.2.0', file('c.wgt', 'not a package')), 1, `not an app package (a zip archive): ${file('c.wgt', 'not a package')}\n`],
      [args('2.2.0', file('d.wgt', '')), 1, `the file is empty: ${file('d.wgt', '')}\n`],
      [args('2.2.0', '/no/such/file.wgt'), 1, 'no such file: /no/such/file.wgt\n'],
      [args('2.2.0-beta', file('e.wgt', zip('e'))), 1, '--version must be dot-separated numbers, such as 1.0.10\n'],
      [args('2.2.0', file('f.wgt', zip('f')), 'ipa'), 1, '--type must be one of wgt, apk\n'],
      [['version', 'publish', '--type', 'wgt', '--version', '2.2.0', '--file', file('g.wgt', zip('g'))], 1, '--desc is required\n'],
    ];
    for (const [argv, code, err] of cases) {
      expect(await admin(argv)).toEqual({ code, out: '', err });
    }
    expect((await latest('wgt'))?.versionName).toBe('2.1.0');
  });
});

describe('admin: agreements, contact and reasons', () => {
  it('should store an agreement text from a file as it stands', async () => {
    const html = '<h3>用户协议（2025版）</h3><p>第一条</p><img src=x onerror="alert(1)"><script>alert(2)</script>';
    expect(await admin(['pact', 'set', '--type', '1', '--file', file('user.html', `\uFEFF${html}`)])).toMatchObject({ code: 0 });
    const answer = await server.api<PactList>('/base/qryPactInfo', { query: { pacType: 1 } });
    // Stored as given; the client sanitises what it shows.
    expect(answer.data.records).toEqual([expect.objectContaining({ pacType: 1, title: '用户协议', content: html })]);

    expect(await admin(['pact', 'set', '--type', '2', '--file', file('x.html', html)])).toMatchObject({ code: 1 });
    expect(await admin(['pact', 'set', '--type', '3', '--file', file('empty.html', ' \n')])).toMatchObject({ code: 1 });
    expect((await admin(['pact', 'list'])).out).toMatch(/^3\s+隐私政策/m);
  });

  it('should set the service contact', async () => {
    expect(await admin(['contact', 'set', '--phone', '020-8765 4321', '--hours', '每天 8:00-20:00'])).toMatchObject({ code: 0 });
    expect((await server.api('/antRes/backServiceTel', { token })).data).toEqual({ phone: '020-8765 4321', busHour: '每天 8:00-20:00' });
    expect(await admin(['contact', 'set', '--phone', 'javascript:alert(1)', '--hours', '每天'])).toMatchObject({ code: 1 });
    expect(await admin(['contact', 'set', '--phone', '020-8765 4321'])).toEqual({ code: 1, out: '', err: '--hours is required\n' });
    expect((await admin(['contact', 'show'])).out).toBe('phone: 020-8765 4321\nhours: 每天 8:00-20:00\n');
  });

  it('should add, rename and remove cancellation reasons', async () => {
    const titles = async () =>
      (await server.api<Page<LogoutCause>>('/base/qryLogoutCause', { query: { size: 999, current: 1 }, token })).data.records;
    const added = await admin(['cause', 'add', '--title', '工程已验收']);
    const id = Number(/^added reason (\d+): 工程已验收$/m.exec(added.out)?.[1]);
    expect((await titles()).at(-1)).toEqual({ id, causeTit: '工程已验收' });
    expect((await admin(['cause', 'rename', '--id', String(id), '--title', '工程已完工'])).code).toBe(0);
    expect((await titles()).at(-1)).toEqual({ id, causeTit: '工程已完工' });
    expect((await admin(['cause', 'remove', '--id', String(id)])).code).toBe(0);
    expect((await titles()).map((cause) => cause.id)).not.toContain(id);
    expect(await admin(['cause', 'remove', '--id', String(id)])).toEqual({ code: 1, out: '', err: `no reason with id ${id}\n` });
    expect(await admin(['cause', 'add', '--title', '字'.repeat(51)])).toMatchObject({ code: 1 });
  });
});

describe('admin: cancellation applications and passwords', () => {
  it('should approve an application: the account is disabled and signed out everywhere', async () => {
    const account = await server.addAccount({ userName: '赵注销' });
    const own = await server.tokenOf(account);
    const filed = await server.api<number>('/user/addLogoutUser', { body: { causeTit: '不想使用了', otherRemark: '退休' }, token: own });
    const listed = await admin(['cancel', 'list']);
    expect(listed.out).toMatch(new RegExp(`^${filed.data}\\s+pending\\s+\\S+\\s+${account.loginNo}\\s+赵注销\\s+不想使用了\\s+退休`, 'm'));

    expect(await admin(['cancel', 'approve', '--id', String(filed.data), '--note', '已核实'])).toMatchObject({ code: 0 });
    expect(await server.api('/antRes/qryAntReserior', { token: own })).toMatchObject({ code: 6 });
    const login = await server.api('/home/login', { query: { loginNo: account.loginNo, password: md5(account.password) } });
    expect(login.msg).toBe('账号已停用，请联系管理员');
    expect(await admin(['cancel', 'approve', '--id', String(filed.data)])).toEqual({
      code: 1,
      out: '',
      err: `application ${filed.data} is already approved\n`,
    });
    expect((await admin(['cancel', 'list', '--status', 'approved'])).out).toContain('已核实');
  });

  it('should list what users wrote with its control characters shown escaped', async () => {
    const account = await server.addAccount();
    const own = await server.tokenOf(account);
    // Sets the terminal's title, clears the screen, and moves the cursor up over earlier rows.
    const remark = '\u001b]0;pwned\u0007\u001b[2J\u001b[1A退休\u009b';
    const filed = await server.api<number>('/user/addLogoutUser', { body: { causeTit: '其他原因', otherRemark: remark }, token: own });
    expect(filed.code).toBe(0);
    const { out } = await admin(['cancel', 'list']);
    expect(out).toContain('\\x1b]0;pwned\\x07\\x1b[2J\\x1b[1A退休\\x9b');
    // eslint-disable-next-line no-control-regex -- no control character but the line ends
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  });

  it('should reject an application, after which the user may file again', async () => {
    const account = await server.addAccount();
    const own = await server.tokenOf(account);
    const form = { causeTit: '其他原因', otherRemark: '' };
    const first = await server.api<number>('/user/addLogoutUser', { body: form, token: own });
    expect(await admin(['cancel', 'reject', '--id', String(first.data)])).toMatchObject({ code: 0 });
    expect((await server.api('/user/getLogoutUser', { token: own })).data).toMatchObject({ id: first.data, status: 2 });
    expect((await server.api('/user/addLogoutUser', { body: form, token: own })).code).toBe(0);
    expect((await server.api('/antRes/qryAntReserior', { token: own })).code).toBe(0);
    expect(await admin(['cancel', 'reject', '--id', '999999'])).toMatchObject({ code: 1 });
  });

  it('should set a password read from stdin and end the sessions', async () => {
    const account = await server.addAccount();
    const own = await server.tokenOf(account);
    expect(await admin(['account', 'password', '--phone', account.loginNo], 'abc12345\n')).toEqual({
      code: 0,
      out: `set the password of ${account.loginNo}; its sessions ended\n`,
      err: '',
    });
    expect(await server.api('/antRes/qryAntReserior', { token: own })).toMatchObject({ code: 6 });
    expect((await server.api('/home/login', { query: { loginNo: account.loginNo, password: md5('abc12345') } })).code).toBe(0);
    expect(await admin(['account', 'password', '--phone', account.loginNo], 'short\n')).toMatchObject({ code: 1 });
    // A password on the command line is not understood, so it never lands in a shell history.
    expect(await admin(['account', 'password', '--phone', account.loginNo, '--password', 'abc12345'])).toMatchObject({ code: 2 });
  });
});

describe('admin: the npm script', () => {
  it('should run a command as its own process and answer by exit code', () => {
    const env = { ...process.env, ...server.env };
    const listed = spawnSync('npm', ['run', '--silent', 'admin', '--', 'cause', 'list'], { cwd: REPO_ROOT, env, encoding: 'utf8' });
    expect([listed.status, listed.stderr]).toEqual([0, '']);
    expect(listed.stdout).toMatch(/^1\s+不想使用了$/m);
    const unknown = spawnSync('npm', ['run', '--silent', 'admin', '--', 'cause', 'explode'], { cwd: REPO_ROOT, env, encoding: 'utf8' });
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toContain('Unknown command "cause explode"');
  });
});
