import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LogoutUser } from '@lumivar/contract';
import { md5, MINUTE, startServer, uniquePhone, type TestAccount, type TestServer } from './helper.ts';
import { lastCode, otherCode } from './outbox.ts';

const EXPIRED = { code: 6, msg: '登录已过期，请重新登录', data: null };
const DONE = { code: 0, msg: '成功', data: null };

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Sign-ins made here all come from 127.0.0.1: start each test with a clean failure count.
beforeEach(() => server.db.deleteFrom('login_failures').execute());

async function signsIn(loginNo: string, password: string): Promise<boolean> {
  const answer = await server.api('/home/login', { query: { loginNo, password: md5(password) } });
  return answer.code === 0;
}

/** Whether each token still opens a session. */
async function sessionsAlive(tokens: string[]): Promise<boolean[]> {
  return Promise.all(tokens.map(async (token) => (await server.api('/antRes/qryAntReserior', { token })).code === 0));
}

/** A signed-in account with two sessions, as on two phones. */
async function twoSessions(): Promise<{ account: TestAccount; tokens: string[] }> {
  const account = await server.addAccount();
  return { account, tokens: [await server.tokenOf(account), await server.tokenOf(account)] };
}

/** Asks for the account's "changePassword" code and answers it. */
async function ownCode(account: TestAccount, token: string): Promise<string> {
  const answer = await server.api('/user/changePassVcode', { query: { telPhone: account.loginNo }, token });
  expect(answer.code).toBe(0);
  return lastCode(server, account.loginNo, 'changePassword');
}

describe('forgotten password', () => {
  it('should set the new password and end every session', async () => {
    const { account, tokens } = await twoSessions();
    await server.api('/home/forgetPwVcode', { query: { telPhone: account.loginNo } });
    const vCode = await lastCode(server, account.loginNo, 'forget');
    const answer = await server.api('/home/forgetPwd', { body: { loginNo: account.loginNo, vCode, newPassword: md5('fresh789') } });
    expect(answer).toEqual(DONE);
    expect(await signsIn(account.loginNo, 'fresh789')).toBe(true);
    expect(await signsIn(account.loginNo, account.password)).toBe(false);
    expect(await sessionsAlive(tokens)).toEqual([false, false]);
  });

  it('should refuse malformed fields before any code is checked', async () => {
    const cases = [
      { body: { loginNo: '1380000000', vCode: '123456', newPassword: md5('a1b2c3') }, msg: '请输入正确的手机号' },
      { body: { loginNo: '13800000001', vCode: '12345', newPassword: md5('a1b2c3') }, msg: '请输入正确的验证码' },
      { body: { loginNo: '13800000001', vCode: '123456', newPassword: 'a1b2c3' }, msg: '密码格式不正确' },
      { body: { loginNo: '13800000001', vCode: '123456' }, msg: '密码格式不正确' },
    ];
    for (const c of cases) {
      expect(await server.api('/home/forgetPwd', { body: c.body })).toEqual({ code: 400, msg: c.msg, data: null });
    }
  });

  it('should take a "changePassword" code only from the signed-in owner of the number', async () => {
    const { account, tokens } = await twoSessions();
    const vCode = await ownCode(account, tokens[0]);
    const body = { loginNo: account.loginNo, vCode, newPassword: md5('byphone1') };
    const stranger = await server.tokenOf(await server.addAccount());
    const refused = { code: 1, msg: '验证码已失效，请重新获取', data: null };
    expect(await server.api('/home/forgetPwd', { body })).toEqual(refused);
    expect(await server.api('/home/forgetPwd', { body, token: stranger })).toEqual(refused);

    // Way 2 of the password change: check the code, then reset with it.
    expect(await server.api('/user/changePassVcodeVer', { body: { vCode }, token: tokens[0] })).toEqual(DONE);
    expect(await server.api('/home/forgetPwd', { body, token: tokens[0] })).toEqual(DONE);
    expect(await signsIn(account.loginNo, 'byphone1')).toBe(true);
    expect(await sessionsAlive([...tokens, stranger])).toEqual([false, false, true]);
    // Used once, it is gone.
    expect(await server.api('/home/forgetPwd', { body, token: await server.tokenOf({ ...account, password: 'byphone1' }) })).toEqual(
      refused,
    );
  });
});

describe('checking the bound number', () => {
  it('should accept the own code again until it is used, and refuse a wrong or missing one', async () => {
    const { account, tokens } = await twoSessions();
    const token = tokens[0];
    expect(await server.api('/user/changePassVcodeVer', { body: { vCode: '123456' }, token })).toEqual({
      code: 1,
      msg: '验证码已失效，请重新获取',
      data: null,
    });
    const vCode = await ownCode(account, token);
    expect(await server.api('/user/changePassVcodeVer', { body: { vCode: otherCode(vCode) }, token })).toEqual({
      code: 1,
      msg: '验证码错误',
      data: null,
    });
    expect(await server.api('/user/changePassVcodeVer', { body: { vCode: '' }, token })).toEqual({
      code: 400,
      msg: '请输入正确的验证码',
      data: null,
    });
    // Going back a screen and on again checks the same code again.
    expect(await server.api('/user/changePassVcodeVer', { body: { vCode }, token })).toEqual(DONE);
    expect(await server.api('/user/changePassVcodeVer', { body: { vCode }, token })).toEqual(DONE);
    expect(await server.api('/user/changePassVcodeVer', { body: { vCode } })).toEqual(EXPIRED);
    // Checking it changes nothing: the sessions stay.
    expect(await sessionsAlive(tokens)).toEqual([true, true]);
  });
});

describe('password change with the old password', () => {
  it('should change the own password and end every session', async () => {
    const { account, tokens } = await twoSessions();
    const body = { id: account.id, loginNo: account.loginNo, oldPasswd: md5(account.password), newPasswd: md5('changed9') };
    expect(await server.api('/user/updatePassWord', { body, token: tokens[0] })).toEqual(DONE);
    expect(await sessionsAlive(tokens)).toEqual([false, false]);
    expect(await signsIn(account.loginNo, 'changed9')).toBe(true);
    expect(await signsIn(account.loginNo, account.password)).toBe(false);
  });

  it('should refuse a wrong old password and another account', async () => {
    const { account, tokens } = await twoSessions();
    const other = await server.addAccount();
    const own = { id: account.id, loginNo: account.loginNo, oldPasswd: md5(account.password), newPasswd: md5('changed9') };
    const cases = [
      { body: { ...own, oldPasswd: md5('wrong000') }, answer: { code: 1, msg: '旧密码错误', data: null } },
      { body: { ...own, id: other.id }, answer: { code: 403, msg: '只能修改本人账号的密码', data: null } },
      { body: { ...own, loginNo: other.loginNo }, answer: { code: 403, msg: '只能修改本人账号的密码', data: null } },
      { body: { ...own, newPasswd: 'changed9' }, answer: { code: 400, msg: '密码格式不正确', data: null } },
    ];
    for (const c of cases) {
      expect(await server.api('/user/updatePassWord', { body: c.body, token: tokens[0] })).toEqual(c.answer);
    }
    expect(await server.api('/user/updatePassWord', { body: own })).toEqual(EXPIRED);
    expect(await signsIn(account.loginNo, account.password)).toBe(true);
    expect(await signsIn(other.loginNo, other.password)).toBe(true);
    expect(await sessionsAlive(tokens)).toEqual([true, true]);
  });
});

describe('phone rebinding', () => {
  async function newNumberCode(token: string, telPhone: string): Promise<string> {
    expect((await server.api('/user/changeLoginNoVcode', { body: { telPhone }, token })).code).toBe(0);
    return lastCode(server, telPhone, 'changeNewPhone');
  }

  it('should move the account to the new number after both codes, and end every session', async () => {
    const { account, tokens } = await twoSessions();
    const token = tokens[0];
    expect(await server.api('/user/changePassVcodeVer', { body: { vCode: await ownCode(account, token) }, token })).toEqual(DONE);
    const telPhone = uniquePhone();
    const vCode = await newNumberCode(token, telPhone);
    expect(await server.api('/user/changeLoginNo', { body: { telPhone, vCode }, token })).toEqual(DONE);

    expect(await sessionsAlive(tokens)).toEqual([false, false]);
    expect(await signsIn(telPhone, account.password)).toBe(true);
    expect(await signsIn(account.loginNo, account.password)).toBe(false);
  });

  it('should need the current number proved within the last 10 minutes', async () => {
    const { account, tokens } = await twoSessions();
    const token = tokens[0];
    const telPhone = uniquePhone();
    const noProof = { code: 1, msg: '请先验证当前绑定的手机号', data: null };

    // A session alone, with a code for a number of the thief's choosing, moves nothing.
    const vCode = await newNumberCode(token, telPhone);
    expect(await server.api('/user/changeLoginNo', { body: { telPhone, vCode }, token })).toEqual(noProof);

    expect(await server.api('/user/changePassVcodeVer', { body: { vCode: await ownCode(account, token) }, token })).toEqual(DONE);
    server.clock.advance(10 * MINUTE);
    const later = await newNumberCode(token, telPhone);
    expect(await server.api('/user/changeLoginNo', { body: { telPhone, vCode: later }, token })).toEqual(noProof);
    expect(await signsIn(account.loginNo, account.password)).toBe(true);
  });

  it('should refuse a wrong code and a number taken in the meantime, keeping the account as it was', async () => {
    const { account, tokens } = await twoSessions();
    const token = tokens[0];
    expect(await server.api('/user/changePassVcodeVer', { body: { vCode: await ownCode(account, token) }, token })).toEqual(DONE);
    const telPhone = uniquePhone();
    const vCode = await newNumberCode(token, telPhone);
    expect(await server.api('/user/changeLoginNo', { body: { telPhone, vCode: otherCode(vCode) }, token })).toEqual({
      code: 1,
      msg: '验证码错误',
      data: null,
    });
    expect(await server.api('/user/changeLoginNo', { body: { telPhone: '', vCode: '' }, token })).toEqual({
      code: 400,
      msg: '请输入正确的手机号',
      data: null,
    });
    await server.addAccount({ loginNo: telPhone });
    expect(await server.api('/user/changeLoginNo', { body: { telPhone, vCode }, token })).toEqual({
      code: 1,
      msg: '该手机号已绑定其他账号',
      data: null,
    });
    expect(await sessionsAlive(tokens)).toEqual([true, true]);
    expect(await signsIn(account.loginNo, account.password)).toBe(true);
  });
});

describe('cancellation application', () => {
  it('should file one pending application and report it to its owner only', async () => {
    const { account, tokens } = await twoSessions();
    const token = tokens[0];
    const other = await server.tokenOf(await server.addAccount());
    expect(await server.api('/user/getLogoutUser', { query: { userId: account.id }, token })).toEqual(DONE);

    const form = { causeTit: '已调离白蚁防治岗位', otherRemark: '下月起调往水文站' };
    const filed = await server.api<number>('/user/addLogoutUser', { body: form, token });
    expect(filed).toMatchObject({ code: 0, data: expect.any(Number) });
    const expected: LogoutUser = { id: filed.data, userId: account.id, status: 0, ...form, createdAt: expect.any(String) };
    expect(await server.api('/user/getLogoutUser', { query: { userId: account.id }, token })).toEqual({ ...DONE, data: expected });
    expect(await server.api('/user/getLogoutUser', { token })).toEqual({ ...DONE, data: expected });

    expect(await server.api('/user/getLogoutUser', { query: { userId: account.id }, token: other })).toEqual({
      code: 403,
      msg: '无此权限',
      data: null,
    });
    expect(await server.api('/user/getLogoutUser', { token: other })).toEqual(DONE);
    expect(await server.api('/user/getLogoutUser', { query: { userId: account.id } })).toEqual(EXPIRED);
  });

  it('should make no second application while one is pending, even when two arrive at once', async () => {
    const account = await server.addAccount();
    const token = await server.tokenOf(account);
    const form = { causeTit: '不想使用了', otherRemark: '' };
    const answers = await Promise.all([1, 2, 3].map(() => server.api('/user/addLogoutUser', { body: form, token })));
    expect(answers.map((answer) => [answer.code, answer.msg]).sort()).toEqual([
      [0, '成功'],
      [1, '注销申请正在处理中，请勿重复提交'],
      [1, '注销申请正在处理中，请勿重复提交'],
    ]);
    expect((await server.api('/user/addLogoutUser', { body: form, token })).code).toBe(1);
    const rows = await server.db.selectFrom('logout_applications').select('id').where('account_id', '=', account.id).execute();
    expect(rows).toHaveLength(1);
  });

  it('should refuse a filing without a reason and a remark of more than 50 characters', async () => {
    const account = await server.addAccount();
    const token = await server.tokenOf(account);
    for (const causeTit of ['', '  ']) {
      expect(await server.api('/user/addLogoutUser', { body: { causeTit, otherRemark: '' }, token })).toEqual({
        code: 400,
        msg: '请选择注销账号的原因，最多50个字',
        data: null,
      });
    }
    expect(await server.api('/user/addLogoutUser', { body: { causeTit: '不想使用了', otherRemark: '字'.repeat(51) }, token })).toEqual({
      code: 400,
      msg: '注销原因说明最多50个字',
      data: null,
    });
    expect(await server.api('/user/getLogoutUser', { token })).toEqual(DONE);
    expect((await server.api('/user/addLogoutUser', { body: { causeTit: '不想使用了', otherRemark: '字'.repeat(50) }, token })).code).toBe(0);
    expect(await server.api('/user/addLogoutUser', { body: { causeTit: '不想使用了', otherRemark: '' } })).toEqual(EXPIRED);
  });
});
