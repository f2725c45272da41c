import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { md5, MINUTE, startServer, uniquePhone, type TestAccount, type TestServer } from './helper';

const TOO_MANY = '登录失败次数过多，请15分钟后再试';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ LOGIN_MAX_FAILURES: '5', LOGIN_FAILURE_WINDOW_MINUTES: '15' });
});
afterAll(() => server.close());
beforeEach(() => server.db.deleteFrom('login_failures').execute());

function attempt(loginNo: string, password: string, from: string) {
  return server.api('/home/login', { query: { loginNo, password: md5(password) }, from });
}
function right(account: TestAccount, from: string) {
  return attempt(account.loginNo, account.password, from);
}
function wrong(account: TestAccount, from: string) {
  return attempt(account.loginNo, 'not-it-1', from);
}

describe('login failure limit', () => {
  it('should refuse a phone after 5 failures, even with the right password and from anywhere, until the window ends', async () => {
    const account = await server.addAccount();
    for (let i = 1; i <= 5; i++) expect((await wrong(account, `127.0.1.${i}`)).msg).toBe('账号或密码错误');

    expect((await right(account, '127.0.1.1')).msg).toBe(TOO_MANY);
    expect((await right(account, '127.0.1.99')).msg).toBe(TOO_MANY);

    server.clock.advance(14 * MINUTE);
    expect((await right(account, '127.0.1.1')).msg).toBe(TOO_MANY);
    server.clock.advance(1 * MINUTE + 1);
    expect((await right(account, '127.0.1.1')).code).toBe(0);
  });

  it('should leave other accounts alone while one phone is limited', async () => {
    const limited = await server.addAccount();
    const other = await server.addAccount();
    // Each failure from a different address, so only the phone reaches the limit.
    for (let i = 1; i <= 5; i++) await wrong(limited, `127.0.2.${i}`);
    expect((await right(limited, '127.0.2.1')).msg).toBe(TOO_MANY);
    expect((await right(other, '127.0.2.1')).code).toBe(0);
  });

  it('should refuse an address after 5 failures across phones, other addresses unaffected', async () => {
    const account = await server.addAccount();
    for (let i = 0; i < 5; i++) await attempt(uniquePhone(), 'guess123', '127.0.3.1');
    expect((await right(account, '127.0.3.1')).msg).toBe(TOO_MANY);
    expect((await right(account, '127.0.3.2')).code).toBe(0);
  });

  it('should start the phone count afresh after a successful login', async () => {
    const account = await server.addAccount();
    for (let i = 1; i <= 4; i++) await wrong(account, `127.0.4.${i}`);
    expect((await right(account, '127.0.4.9')).code).toBe(0);
    for (let i = 5; i <= 8; i++) await wrong(account, `127.0.4.${i}`);
    expect((await right(account, '127.0.4.9')).code).toBe(0);
  });

  it('should let no more than 5 of a burst of parallel guesses reach the password check', async () => {
    const account = await server.addAccount();
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => wrong(account, `127.0.5.${i + 1}`)));
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(5);
    expect(answers.filter((a) => a.msg === TOO_MANY)).toHaveLength(7);
    expect((await right(account, '127.0.5.99')).msg).toBe(TOO_MANY);
  });

  it('should let many correct sign-ins from one address through at once', async () => {
    const crew = await Promise.all(Array.from({ length: 12 }, () => server.addAccount()));
    const answers = await Promise.all(crew.map((account) => right(account, '127.0.6.1')));
    expect(answers.map((a) => a.code)).toEqual(crew.map(() => 0));
  });

  it('should count failures and name the wait by the settings', async () => {
    const strict = await startServer({ LOGIN_MAX_FAILURES: '2', LOGIN_FAILURE_WINDOW_MINUTES: '30' });
    try {
      const account = await strict.addAccount();
      const send = (password: string) =>
        strict.api('/home/login', { query: { loginNo: account.loginNo, password: md5(password) } });
      await send('wrong-1');
      await send('wrong-2');
      expect(await send(account.password)).toEqual({ code: 429, msg: '登录失败次数过多，请30分钟后再试', data: null });
    } finally {
      await strict.close();
    }
  });
});
