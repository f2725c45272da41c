/*
 * Sends bursts of simultaneous requests at the sign-in and SMS code endpoints and counts how each
 * burst splits into admitted and refused. Every group boots its own server, mostly with settings
 * that make one limit small enough to hit, and raises the daily address limit where that could
 * interfere. Requests are started together with `Promise.all`, and `from` picks a loopback address
 * so that one process can act as many clients. Refusals are recognised by comparing the whole
 * envelope with `BUSY`; since `server.api` throws on any status but 200, a match also shows that
 * the refusal came as HTTP 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELD_REFUSALS } from '../src/auth/open-lanes.ts';
import { md5, startServer, uniquePhone, type TestServer } from './helper.ts';

// Anonymous floods of the open endpoints: refused cheaply, before any slow hash, so that
// signed-in users go on working. How long their requests take meanwhile is a bench figure.

const BUSY = { code: 429, msg: '服务器繁忙，请稍后再试', data: null };

describe('a flood of anonymous code requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('should keep a correct sign-in and a list answered, refuse the flood past the address cap, and keep no rows for it', async () => {
    const worker = await server.addAccount();
    const token = await server.tokenOf(worker);
    const numbers = Array.from({ length: 200 }, uniquePhone);
    // Not awaited here: the sign-in and the list below have to be sent while these 200 requests,
    // all from one address, are still under way.
    const flood = Promise.all(
      numbers.map((telPhone) => server.api('/home/forgetPwVcode', { query: { telPhone }, from: '127.0.10.1' })),
    );
    const [signIn, list] = await Promise.all([
      server.api('/home/login', { query: { loginNo: worker.loginNo, password: md5(worker.password) }, from: '127.0.10.2' }),
      server.api('/antRes/qryAntReserior', { token }),
    ]);
    expect([signIn.code, list.code]).toEqual([0, 0]);

    // Refused past the address's daily count, or, when more arrive than the lane has room for, as busy.
    const answers = await flood;
    const cap = answers.filter((answer) => answer.msg === '今日获取验证码次数已达上限，请明天再试');
    const busy = answers.filter((answer) => JSON.stringify(answer) === JSON.stringify(BUSY));
    // With the settings `startServer` gives by default, 30 requests from the one address are
    // accepted, which leaves 200 - 30 = 170 to be refused for either reason.
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(30);
    expect(cap.length + busy.length).toBe(170);
    // Messages are handled in the background, so the table is read only after that work has ended;
    // an earlier look could find it empty just because nothing had been written yet. The numbers
    // belong to no account, so even the 30 accepted requests must leave no row.
    await server.app.sms.drain();
    expect(await server.db.selectFrom('sms_codes').select('id').where('phone', 'in', numbers).execute()).toEqual([]);
  });
});

describe('the lane of an open endpoint', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One request running and one waiting is all a lane takes, so 20 sign-ins at once are sure to
    // overflow it.
    server = await startServer({ OPEN_CONCURRENCY: '1', OPEN_QUEUE: '1', SMS_ADDRESS_DAILY_LIMIT: '1000' });
  });
  afterAll(() => server.close());

  it('should refuse as busy at once what its lane has no room for, and leave the other endpoints alone', async () => {
    const worker = await server.addAccount();
    const signIns = Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.api('/home/login', { query: { loginNo: worker.loginNo, password: md5(worker.password) }, from: `127.0.12.${i + 1}` }),
      ),
    );
    // Sent while the sign-ins are still pending: it succeeds only if the code endpoint does not
    // share their full lane.
    expect((await server.api('/home/forgetPwVcode', { query: { telPhone: uniquePhone() } })).code).toBe(0);
    const answers = await signIns;
    const busy = answers.filter((answer) => JSON.stringify(answer) === JSON.stringify(BUSY));
    // How many sign-ins get through depends on how fast places free up, so only the sum is exact:
    // each of the 20 either succeeds or is busy, with no third outcome.
    expect(busy.length).toBeGreaterThan(0);
    expect(answers.filter((answer) => answer.code === 0).length + busy.length).toBe(20);
  });
});

describe('the rate of an open endpoint', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ OPEN_RATE: '5', SMS_ADDRESS_DAILY_LIMIT: '1000' });
  });
  afterAll(() => server.close());

  it('should refuse as busy, before any database work, what passes its rate a second from any addresses', async () => {
    const worker = await server.addAccount();
    // Index 0 gives 127.0.13.1. The burst uses .1 to .20, and the later calls with 30 and 31 use
    // .31 and .32, which have sent nothing before.
    const from = (i: number) => `127.0.13.${i + 1}`;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => server.api('/home/forgetPwVcode', { query: { telPhone: uniquePhone() }, from: from(i) })),
    );
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(5);
    expect(answers.filter((answer) => JSON.stringify(answer) === JSON.stringify(BUSY))).toHaveLength(15);
    // Only the admitted five claimed their address's count.
    const claims = await server.db.selectFrom('login_failures').select('key').where('key', 'like', 'code@127.0.13.%').execute();
    // One row per admitted address. The rows are read before the last code request below, whose
    // address would match the same pattern.
    expect(claims).toHaveLength(5);

    // The sign-in lane counts on its own; the code lane takes requests again in the next second.
    const signIn = await server.api('/home/login', { query: { loginNo: worker.loginNo, password: md5(worker.password) }, from: from(30) });
    expect(signIn.code).toBe(0);
    // Waits 100 ms longer than the one-second window, so that the next request falls outside it.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await server.api('/home/forgetPwVcode', { query: { telPhone: uniquePhone() }, from: from(31) })).code).toBe(0);
  });
});

describe('refusals past the rate', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ OPEN_RATE: '1', OPEN_REFUSAL_DELAY_MS: '2000', SMS_ADDRESS_DAILY_LIMIT: '10000' });
  });
  afterAll(() => server.close());

  it('should be answered late, but no more of them held at a time than the lane holds', async () => {
    const beyond = 10;
    // One request for the rate, `HELD_REFUSALS` to be delayed and ten more that find no room to be
    // held.
    const answers = await Promise.all(
      Array.from({ length: 1 + HELD_REFUSALS + beyond }, async (_, i) => {
        const sent = Date.now();
        // The remainder keeps the last part of the address between 1 and 250: index 249 gives .250
        // and index 250 starts again at .1. Addresses may therefore repeat, which the high daily
        // limit allows for.
        const answer = await server.api('/home/forgetPwVcode', { query: { telPhone: uniquePhone() }, from: `127.0.14.${(i % 250) + 1}` });
        return { answer, ms: Date.now() - sent };
      }),
    );
    const refused = answers.filter(({ answer }) => JSON.stringify(answer) === JSON.stringify(BUSY));
    // The requests take more than the rate's one second to arrive; a second one may be admitted.
    expect(answers.length - refused.length).toBeGreaterThanOrEqual(1);
    expect(answers.length - refused.length).toBeLessThanOrEqual(2);
    // The delay is set to 2000 ms; the threshold sits 100 ms lower to tolerate timer inaccuracy.
    const held = refused.filter(({ ms }) => ms >= 1900);
    expect(held.length).toBeLessThanOrEqual(HELD_REFUSALS);
    expect(held.length).toBeGreaterThan(HELD_REFUSALS - beyond);
    // If two requests were admitted, `HELD_REFUSALS` + 9 were refused. At most `HELD_REFUSALS` of
    // them were held, so at least 9 came back early.
    expect(refused.length - held.length).toBeGreaterThanOrEqual(beyond - 1);
  });
});

describe('the hashing queue', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One hash running plus two waiting makes three places, so ten sign-ins at once give 3
    // successes and 7 busy answers.
    server = await startServer({ HASH_CONCURRENCY: '1', HASH_QUEUE: '2', LOGIN_MAX_FAILURES: '1' });
  });
  afterAll(() => server.close());

  it('should answer busy at once beyond its length, counting no failure for the refused', async () => {
    const account = await server.addAccount();
    // The address depends only on the index, so the second round comes from the same ten addresses
    // and would meet any failure counted against them in the first.
    const signIn = (i: number) =>
      server.api('/home/login', { query: { loginNo: account.loginNo, password: md5(account.password) }, from: `127.0.11.${i + 1}` });
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => signIn(i)));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(3);
    expect(answers.filter((answer) => JSON.stringify(answer) === JSON.stringify(BUSY))).toHaveLength(7);

    // Refused as busy is not a failed sign-in: with one failure allowed, every address still signs in.
    for (let i = 0; i < 10; i++) expect((await signIn(i)).code).toBe(0);
  });
});
