import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserProfile } from '@lumivar/contract';
import { md5, startServer, type TestServer } from './helper.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Every failed attempt here comes from 127.0.0.1; start each test with a clean count.
beforeEach(() => server.db.deleteFrom('login_failures').execute());

describe('login', () => {
  it('should answer the profile and a working token when phone and password match', async () => {
    const account = await server.addAccount({ roleNo: 'view', userName: '王五', password: 'pass1234' });
    const answer = await server.api<UserProfile>('/home/login', {
      query: { loginNo: account.loginNo, password: md5('pass1234'), isApp: 1 },
    });
    expect(answer.code).toBe(0);
    expect(answer.data).toEqual({
      id: account.id,
      loginNo: account.loginNo,
      roleNo: 'view',
      userName: '王五',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    const list = await server.api('/antRes/qryAntReserior', { token: answer.data.token });
    expect(list.code).toBe(0);

    // Only hashes are kept: neither the token nor the password digest is in the database.
    const session = await server.db.selectFrom('sessions').selectAll().where('account_id', '=', account.id).executeTakeFirstOrThrow();
    expect(session.token_hash).not.toContain(answer.data.token);
    const row = await server.db.selectFrom('accounts').selectAll().where('id', '=', account.id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(row.password_hash).not.toContain(md5('pass1234'));
  });

  it('should accept the same fields as a JSON body by POST', async () => {
    const account = await server.addAccount();
    const answer = await server.api<UserProfile>('/home/login', {
      method: 'POST',
      body: { loginNo: account.loginNo, password: md5(account.password), isApp: '1' },
    });
    expect(answer).toMatchObject({ code: 0, data: { id: account.id } });
  });

  it('should refuse wrong passwords, unknown phones and disabled accounts', async () => {
    const active = await server.addAccount();
    const disabled = await server.addAccount({ status: 'disabled' });
    const cases = [
      { name: 'wrong password', loginNo: active.loginNo, password: 'wrong99', msg: '账号或密码错误' },
      { name: 'unknown phone', loginNo: '13712345678', password: active.password, msg: '账号或密码错误' },
      { name: 'disabled, right password', loginNo: disabled.loginNo, password: disabled.password, msg: '账号已停用，请联系管理员' },
      // A stranger without the password learns nothing about the account's state.
      { name: 'disabled, wrong password', loginNo: disabled.loginNo, password: 'wrong99', msg: '账号或密码错误' },
    ];
    for (const c of cases) {
      const answer = await server.api('/home/login', { query: { loginNo: c.loginNo, password: md5(c.password) } });
      expect([c.name, answer.msg, answer.data]).toEqual([c.name, c.msg, null]);
      expect([0, 6]).not.toContain(answer.code);
    }
  });

  it('should say which field is wrong when the request is malformed', async () => {
    const digest = md5('abc123');
    const cases = [
      { query: { password: digest }, msg: '请输入正确的手机号' },
      { query: { loginNo: '1380000000', password: digest }, msg: '请输入正确的手机号' },
      { query: { loginNo: '1380000000a', password: digest }, msg: '请输入正确的手机号' },
      { query: { loginNo: '13800000001' }, msg: '密码格式不正确' },
      { query: { loginNo: '13800000001', password: 'abc123' }, msg: '密码格式不正确' },
      { query: { loginNo: '13800000001', password: digest.toUpperCase() }, msg: '密码格式不正确' },
    ];
    for (const c of cases) {
      const answer = await server.api('/home/login', { query: c.query });
      expect({ query: c.query, answer }).toEqual({ query: c.query, answer: { code: 400, msg: c.msg, data: null } });
    }
  });

  it('should refuse a body that is not JSON with an envelope', async () => {
    const response = await fetch(`${server.url}/api/home/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"loginNo": ',
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 400, msg: '请求格式不正确', data: null });
  });
});
