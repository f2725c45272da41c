/*
 * Ends sessions by changing credentials or by moving the clock, then presents the old tokens again
 * to see which still work. Each entry in changes performs one change on an account that is signed
 * in twice to the console and once to the phone, and a shared test body does the checking. All
 * tests use one server and one clock, which the lifetime test moves two days ahead, so a test
 * after it needs a sign-in of its own.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin-run.ts';
import { consoleToken, officeCaller } from './console-factories.ts';
import { md5, startServer, uniquePhone, type TestAccount, type TestServer } from './helper.ts';
import { lastCode } from './outbox.ts';

// How console sessions end: with every change of the account's credentials, whichever front door
// made it, and at the end of their lifetime however busy they were.

const HOUR = 60 * 60 * 1000;
/**
 * The idle limit is 10 hours and the full lifetime 48. The lifetime test moves in steps of 8
 * hours, so that the idle limit is not reached between two uses.
 */
const server: TestServer = await startServer({ CONSOLE_IDLE_HOURS: '10', CONSOLE_MAX_HOURS: '48' });
afterAll(() => server.close());
// Clears the recorded login failures, so that a count from one test cannot carry over into the
// sign-ins of the next.
beforeEach(() => server.db.deleteFrom('login_failures').execute());

const DONE = { code: 0, msg: '成功', data: null };

/**
 * Asking counts as use of the session, which the lifetime test relies on to hold off the idle
 * limit.
 */
async function consoleAlive(token: string): Promise<boolean> {
  return (await server.api('/console/me', { token })).code === 0;
}

async function phoneAlive(token: string): Promise<boolean> {
  return (await server.api('/antRes/qryAntReserior', { token })).code === 0;
}

/** An administrator signed in to the console twice and to the phone once. */
async function signedInEverywhere(): Promise<{ account: TestAccount; consoleTokens: string[]; phone: string }> {
  // Two sign-ins give two console sessions, so a change that ended just the latest one would be
  // noticed.
  const { account, token } = await officeCaller(server, 'admin');
  return { account, consoleTokens: [token, await consoleToken(server, account)], phone: await server.tokenOf(account) };
}

describe('credential changes', () => {
  const changes: { name: string; change: (account: TestAccount, phone: string) => Promise<void> }[] = [
    {
      name: 'the password changed on the phone',
      async change(account, phone) {
        const body = { id: account.id, loginNo: account.loginNo, oldPasswd: md5(account.password), newPasswd: md5('changed9') };
        expect(await server.api('/user/updatePassWord', { body, token: phone })).toEqual(DONE);
      },
    },
    {
      name: 'the password reset with a code',
      async change(account) {
        await server.api('/home/forgetPwVcode', { query: { telPhone: account.loginNo } });
        const vCode = await lastCode(server, account.loginNo, 'forget');
        expect(await server.api('/home/forgetPwd', { body: { loginNo: account.loginNo, vCode, newPassword: md5('fresh789') } })).toEqual(DONE);
      },
    },
    {
      name: 'a move to a new number',
      // Two codes in turn: the first goes to the current number and has to be confirmed, the
      // second goes to the new number and completes the move. The phone token must last through
      // all four calls, and is expected to be dead after the last.
      async change(account, phone) {
        await server.api('/user/changePassVcode', { query: { telPhone: account.loginNo }, token: phone });
        const own = await lastCode(server, account.loginNo, 'changePassword');
        expect(await server.api('/user/changePassVcodeVer', { body: { vCode: own }, token: phone })).toEqual(DONE);
        const telPhone = uniquePhone();
        await server.api('/user/changeLoginNoVcode', { body: { telPhone }, token: phone });
        const vCode = await lastCode(server, telPhone, 'changeNewPhone');
        expect(await server.api('/user/changeLoginNo', { body: { telPhone, vCode }, token: phone })).toEqual(DONE);
      },
    },
    {
      name: 'a password set in the console by another administrator',
      // Uses a second administrator, so the session making the change is not one of those expected
      // to end.
      async change(account) {
        const other = await officeCaller(server, 'admin');
        const body = { id: account.id, password: md5('office12') };
        expect(await server.api('/console/accounts/change', { body, token: other.token })).toEqual(DONE);
      },
    },
    {
      name: 'a password set by the admin command',
      async change(account) {
        expect((await runAdmin(server, ['account', 'password', '--phone', account.loginNo], 'admin12345\n')).code).toBe(0);
      },
    },
  ];

  it.each(changes)('should end every phone and console session after $name', async ({ change }) => {
    const { account, consoleTokens, phone } = await signedInEverywhere();
    // Signed in before the change, because a session begun afterwards would not show whom the
    // change affected.
    const bystander = await officeCaller(server, 'admin');
    await change(account, phone);
    expect(await Promise.all(consoleTokens.map(consoleAlive))).toEqual([false, false]);
    expect(await phoneAlive(phone)).toBe(false);
    // Only that account's sessions.
    expect(await consoleAlive(bystander.token)).toBe(true);
  });
});

describe('lifetime', () => {
  it('should end a session past its lifetime however often it is used', async () => {
    const { account, token } = await officeCaller(server, 'supervisor');
    // Six rounds, with checks at 0, 8, 16, 24, 32 and 40 hours. The last advance brings the total
    // to 48, where the session is over.
    for (let hours = 0; hours < 47; hours += 8) {
      expect(await consoleAlive(token)).toBe(true);
      server.clock.advance(8 * HOUR);
    }
    // 48 hours after sign-in: in use all along, yet over.
    expect(await server.api('/console/me', { token })).toMatchObject({ code: 6, msg: '登录已过期，请重新登录' });
    // A new sign-in starts a new lifetime.
    expect(await consoleAlive(await consoleToken(server, account))).toBe(true);
  });
});

describe('answers', () => {
  it('should keep every console answer out of caches, a refusal too', async () => {
    const { token } = await officeCaller(server, 'admin');
    // The third pair sends a token that belongs to no session, and so covers the refusal.
    for (const [path, bearer] of [['/api/console/accounts', token], ['/api/console/records/works', token], ['/api/console/me', 'gone']]) {
      const answer = await server.send(path, { token: bearer });
      expect(answer.headers.get('cache-control'), path).toBe('no-store');
    }
  });
});
