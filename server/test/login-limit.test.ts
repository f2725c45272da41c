import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { md5, MINUTE, startServer, uniquePhone, type TestAccount, type TestServer } from './helper.ts';

const TOO_MANY = '登录失败次数过多，请15分钟后再试';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ LOGIN_MAX_FAILURES: '5', LOGIN_ADDRESS_MAX_FAILURES: '8', LOGIN_FAILURE_WINDOW_MINUTES: '15' });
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
  it('should refuse a number from the address that failed 5 times until the window ends, while its owner signs in elsewhere', async () => {
    const account = await server.addAccount();
    for (let i = 1; i <= 5; i++) expect((await wrong(account, '127.0.1.1')).msg).toBe('账号或密码错误');

    expect((await right(account, '127.0.1.1')).msg).toBe(TOO_MANY);
    // A stranger's guesses do not lock the owner out.
    expect((await right(account, '127.0.1.99')).code).toBe(0);

    server.clock.advance(14 * MINUTE);
    expect((await right(account, '127.0.1.1')).msg).toBe(TOO_MANY);
    server.clock.advance(1 * MINUTE + 1);
    expect((await right(account, '127.0.1.1')).code).toBe(0);
  });

  it('should leave other accounts alone while one number is limited at an address', async () => {
    const limited = await server.addAccount();
    const other = await server.addAccount();
    for (let i = 1; i <= 5; i++) await wrong(limited, '127.0.2.1');
    expect((await right(limited, '127.0.2.1')).msg).toBe(TOO_MANY);
    expect((await right(other, '127.0.2.1')).code).toBe(0);
  });

  it('should refuse an address after 8 failures across numbers, other addresses unaffected', async () => {
    const account = await server.addAccount();
    for (let i = 0; i < 8; i++) await attempt(uniquePhone(), 'guess123', '127.0.3.1');
    expect((await right(account, '127.0.3.1')).msg).toBe(TOO_MANY);
    expect((await right(account, '127.0.3.2')).code).toBe(0);
  });

  it('should start the number count afresh after a successful login', async () => {
    const account = await server.addAccount();
    for (let i = 1; i <= 4; i++) await wrong(account, '127.0.4.1');
    expect((await right(account, '127.0.4.1')).code).toBe(0);
    for (let i = 1; i <= 3; i++) await wrong(account, '127.0.4.1');
    expect((await right(account, '127.0.4.1')).code).toBe(0);
  });

  it('should let no more parallel guesses reach the password check than the limits allow', async () => {
    // At one number from one address: 5.
    const account = await server.addAccount();
    const atOne = await Promise.all(Array.from({ length: 12 }, () => wrong(account, '127.0.5.1')));
    expect(atOne.filter((a) => a.msg === '账号或密码错误')).toHaveLength(5);
    expect(atOne.filter((a) => a.msg === TOO_MANY)).toHaveLength(7);
    expect((await right(account, '127.0.5.1')).msg).toBe(TOO_MANY);

    // At 200 numbers from one address: 8, the address's limit; the rest refused, as the limit
    // says or, past the sign-in lane's room, as busy.
    const atMany = await Promise.all(Array.from({ length: 200 }, () => attempt(uniquePhone(), 'guess123', '127.0.5.2')));
    expect(atMany.filter((a) => a.msg === '账号或密码错误')).toHaveLength(8);
    expect(atMany.filter((a) => a.msg === TOO_MANY || a.msg === '服务器繁忙，请稍后再试')).toHaveLength(192);
  });

  it('should let a crew behind one address sign in, as many at once as the address limit, and any number in turn', async () => {
    // A sign-in is counted while its password is checked; a correct one leaves no count behind.
    const crew = await Promise.all(Array.from({ length: 24 }, () => server.addAccount()));
    for (const shift of [crew.slice(0, 8), crew.slice(8, 16), crew.slice(16)]) {
      const answers = await Promise.all(shift.map((account) => right(account, '127.0.6.1')));
      expect(answers.map((a) => a.code)).toEqual(shift.map(() => 0));
    }
  });

  it('should never count a correct password as a failure, however many arrive at once', async () => {
    // A phone that resends, a crew sharing a device: more correct sign-ins at once than the limit.
    const account = await server.addAccount();
    const answers = await Promise.all(Array.from({ length: 8 }, () => right(account, '127.0.7.1')));
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 0));

    // Mixed with wrong ones below the limit: the wrong ones fail, every correct one gets in.
    const mixed = await Promise.all([
      ...Array.from({ length: 3 }, () => wrong(account, '127.0.7.2')),
      ...Array.from({ length: 6 }, () => right(account, '127.0.7.2')),
    ]);
    expect(mixed.map((a) => a.code)).toEqual([1, 1, 1, 0, 0, 0, 0, 0, 0]);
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
