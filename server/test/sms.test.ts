/*
 * Follows SMS codes from the request to their use: who is sent one, how often, how long and for
 * how many tries it works, and how it is delivered. Most tests share one server whose messages
 * land in an outbox file; they read the code from there and hand it back to the API. The shared
 * clock moves only forward, and limits are counted per account, number or address, so the tests
 * take new accounts and numbers. Tests of the address limits and of the gateway start servers with
 * their own settings, as the shared one has those limits raised.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { loggerOptions } from '../src/logging.ts';
import { DAY, md5, MINUTE, startServer, uniquePhone, type TestServer } from './helper.ts';
import { lastCode, otherCode, outbox } from './outbox.ts';

/**
 * The answer to any accepted request, whether or not a message goes out. Its 300 and 60 seconds
 * are the limits that the tests on expiry and resending measure with the clock.
 */
const SENT = { code: 0, msg: '成功', data: { expiresIn: 300, resendIn: 60 } };

let server: TestServer;
/**
 * Grows over the whole file, so a check that something is absent also covers the lines of earlier
 * tests.
 */
let logText = '';
beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logText += chunk.toString();
      done();
    },
  });
  // The per-address limits are out of reach here (the tests all send from one address); their own tests set them.
  server = await startServer(
    { SMS_DAILY_LIMIT: '3', SMS_ADDRESS_DAILY_LIMIT: '1000', LOGIN_ADDRESS_MAX_FAILURES: '1000' },
    { logger: loggerOptions('info', logStream) },
  );
});
afterAll(() => server.close());

/**
 * `from` sets the address the request comes from, which the limits per address are counted by.
 */
const askReset = (telPhone: string, from?: string) => server.api('/home/forgetPwVcode', { query: { telPhone }, from });
/**
 * Counts messages of every purpose to a number, so comparisons are with the running total and not
 * with the last request alone.
 */
const sentTo = async (phone: string) => (await outbox(server)).filter((line) => line.phone === phone).length;
const reset = (loginNo: string, vCode: string, password = 'new12345') =>
  server.api('/home/forgetPwd', { body: { loginNo, vCode, newPassword: md5(password) } });

describe('SMS codes for a forgotten password', () => {
  it('should send a code only to an account, with the same answer for any number', async () => {
    const account = await server.addAccount();
    const stranger = uniquePhone();
    expect(await askReset(account.loginNo)).toEqual(SENT);
    expect(await askReset(stranger)).toEqual(SENT);

    const lines = await outbox(server);
    expect(lines.filter((line) => line.phone === stranger)).toEqual([]);
    const line = lines.find((entry) => entry.phone === account.loginNo);
    // The code is a string of six digits, so one that starts with zero keeps its full length.
    expect(line).toEqual({ at: expect.any(String), phone: account.loginNo, purpose: 'forget', code: expect.stringMatching(/^\d{6}$/) });

    // The outbox is the server user's alone, and the log says a code went out without saying which.
    const file = path.join(server.config.dataDir, 'sms-outbox.jsonl');
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // This line has to be found first; with an empty log the two absences below would prove
    // nothing.
    expect(logText).toContain('SMS code written to the outbox');
    expect(logText).not.toContain(line!.code);
    expect(logText).not.toContain(account.loginNo);

    // The code is kept only as a hash.
    const rows = await server.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', account.loginNo).execute();
    // `includes` would also notice a code stored inside a longer value, and the single `false`
    // shows that there is exactly one row.
    expect(rows.map((row) => row.code_hash.includes(line!.code))).toEqual([false]);
  });

  it('should refuse a malformed number', async () => {
    // In turn: empty, one digit short, a wrong first digit, and a letter in the last place.
    for (const telPhone of ['', '1380000000', '23800000000', '1380000000a']) {
      expect(await askReset(telPhone), telPhone).toEqual({ code: 400, msg: '请输入正确的手机号', data: null });
    }
  });

  it('should send no second code within 60 seconds, with the answer any number gets, then replace the live code', async () => {
    const account = await server.addAccount();
    await askReset(account.loginNo);
    const first = await lastCode(server, account.loginNo, 'forget');
    // After 59 s the answer is the same as ever, so only the outbox count shows that nothing was
    // sent. One more second makes 60, and the next request is served.
    server.clock.advance(59_000);
    expect(await askReset(account.loginNo)).toEqual(SENT);
    expect(await sentTo(account.loginNo)).toBe(1);
    server.clock.advance(1000);
    expect(await askReset(account.loginNo)).toEqual(SENT);
    const second = await lastCode(server, account.loginNo, 'forget');
    expect(await sentTo(account.loginNo)).toBe(2);

    // One live code per number and purpose: the first one no longer works.
    if (first !== second) {
      expect(await reset(account.loginNo, first)).toMatchObject({ code: 1, msg: '验证码错误' });
    }
    expect(await reset(account.loginNo, second)).toMatchObject({ code: 0 });
  });

  it('should keep no code for a number without an account, however often it is asked for', async () => {
    const stranger = uniquePhone();
    for (let i = 0; i < 5; i++) expect(await askReset(stranger)).toEqual(SENT);
    // Codes are sent in the background, so the table is read only after that work is finished; a
    // late row would otherwise be missed.
    await server.app.sms.drain();
    expect(await server.db.selectFrom('sms_codes').select('id').where('phone', '=', stranger).execute()).toEqual([]);
  });

  it("should count an account's daily cap per requesting address, so a stranger cannot spend the owner's", async () => {
    const account = await server.addAccount();
    const stranger = '127.0.7.1';
    // With a cap of 3, the requests at minutes 0, 1 and 2 are sent and the one at minute 3 is not.
    // The minute between them keeps the resend wait from being the cause.
    for (let i = 0; i < 4; i++) {
      expect(await askReset(account.loginNo, stranger)).toEqual(SENT);
      await server.app.sms.drain(); // sent in the background: done long before a minute is up
      server.clock.advance(MINUTE);
    }
    expect(await sentTo(account.loginNo)).toBe(3); // the fourth is answered alike, and not sent

    // The owner, from the own phone, still gets a code and can reset the password with it.
    expect(await askReset(account.loginNo, '127.0.7.2')).toEqual(SENT);
    expect(await sentTo(account.loginNo)).toBe(4);
    expect(await reset(account.loginNo, await lastCode(server, account.loginNo, 'forget'))).toMatchObject({ code: 0 });

    // The stranger's cap counts from the first of the three: free again a day after it.
    server.clock.advance(DAY - 5 * MINUTE);
    await askReset(account.loginNo, stranger);
    expect(await sentTo(account.loginNo)).toBe(4);
    server.clock.advance(MINUTE);
    await askReset(account.loginNo, stranger);
    expect(await sentTo(account.loginNo)).toBe(5);
  });

  it('should refuse an address over its daily count of code requests before any other work, in parallel too', async () => {
    const strict = await startServer({ SMS_ADDRESS_DAILY_LIMIT: '5' });
    try {
      const account = await strict.addAccount();
      // One real account and 19 unknown numbers make 20 requests against a limit of 5. All count
      // alike, whether or not a message would follow.
      const numbers = [account.loginNo, ...Array.from({ length: 19 }, uniquePhone)];
      const answers = await Promise.all(
        numbers.map((telPhone) => strict.api('/home/forgetPwVcode', { query: { telPhone }, from: '127.0.8.1' })),
      );
      const refused = { code: 429, msg: '今日获取验证码次数已达上限，请明天再试', data: null };
      // Sent in parallel, the requests may be served in any order, so the test counts the answers
      // and does not look at which ones passed. Exactly 5 means that the counting holds under
      // simultaneous requests.
      expect(answers.filter((answer) => answer.code === 0)).toHaveLength(5);
      expect(answers.filter((answer) => JSON.stringify(answer) === JSON.stringify(refused))).toHaveLength(15);
      // Another address is not held back.
      expect(await strict.api('/home/forgetPwVcode', { query: { telPhone: uniquePhone() }, from: '127.0.8.2' })).toEqual(SENT);
    } finally {
      await strict.close();
    }
  });

  it('should expire a code after 5 minutes', async () => {
    const account = await server.addAccount();
    await askReset(account.loginNo);
    const code = await lastCode(server, account.loginNo, 'forget');
    // Exactly 5 minutes is already too late; the second half of the test shows that one second
    // earlier the code still works.
    server.clock.advance(5 * MINUTE);
    expect(await reset(account.loginNo, code)).toEqual({ code: 1, msg: '验证码已失效，请重新获取', data: null });

    await askReset(account.loginNo);
    const fresh = await lastCode(server, account.loginNo, 'forget');
    server.clock.advance(5 * MINUTE - 1000);
    expect(await reset(account.loginNo, fresh)).toMatchObject({ code: 0 });
  });

  // A right code sent after 4 wrong ones is the fifth try and passes. After 5 wrong ones even the
  // right code is refused, until a new one is asked for.
  it('should allow 5 wrong tries of a code and no more, however they arrive', async () => {
    const cases = [
      { wrong: 4, then: { code: 0, msg: '成功', data: null } },
      { wrong: 5, then: { code: 1, msg: '验证码错误次数过多，请重新获取', data: null } },
    ];
    for (const c of cases) {
      const account = await server.addAccount();
      await askReset(account.loginNo);
      const code = await lastCode(server, account.loginNo, 'forget');
      // The wrong tries go out together, so each must be counted on its own; if two read the same
      // count, a sixth try could slip in.
      const answers = await Promise.all(Array.from({ length: c.wrong }, () => reset(account.loginNo, otherCode(code))));
      expect(answers.map((answer) => answer.msg)).toEqual(Array(c.wrong).fill('验证码错误'));
      expect([c.wrong, await reset(account.loginNo, code)]).toEqual([c.wrong, c.then]);
    }

    // Ten guesses at once: at most five are checked.
    const account = await server.addAccount();
    await askReset(account.loginNo);
    const code = await lastCode(server, account.loginNo, 'forget');
    const answers = await Promise.all(Array.from({ length: 10 }, () => reset(account.loginNo, otherCode(code))));
    // Just 5 of the 10 are told that the code is wrong; the rest learn nothing about their guess.
    expect(answers.filter((answer) => answer.msg === '验证码错误')).toHaveLength(5);
    expect((await reset(account.loginNo, code)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('should count password resets per address before checking any code, in parallel too', async () => {
    const strict = await startServer({ LOGIN_ADDRESS_MAX_FAILURES: '3' });
    try {
      const account = await strict.addAccount();
      // Nobody has asked for a code here, so an attempt that gets past the address limit fails
      // with code 1.
      const attempt = (loginNo: string, from: string) =>
        strict.api('/home/forgetPwd', { body: { loginNo, vCode: '123456', newPassword: md5('new12345') }, from });
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => attempt(i % 2 ? account.loginNo : uniquePhone(), '127.0.9.1')),
      );
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(3);
      expect(answers.filter((answer) => answer.msg === '尝试次数过多，请15分钟后再试')).toHaveLength(9);
      // From another address the same account is not held back, so the limit belongs to the
      // address and not to the account.
      expect((await attempt(account.loginNo, '127.0.9.2')).msg).not.toBe('尝试次数过多，请15分钟后再试');
    } finally {
      await strict.close();
    }
  });

  it('should take a code once only, even twice at the same moment', async () => {
    const account = await server.addAccount();
    await askReset(account.loginNo);
    const code = await lastCode(server, account.loginNo, 'forget');
    // The two requests carry different passwords and race for one code. The answers are sorted
    // because either may win; two zeros would mean that the code was spent twice.
    const answers = await Promise.all([reset(account.loginNo, code, 'first111'), reset(account.loginNo, code, 'second22')]);
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
    // A used code is reported as no longer valid, not as wrong.
    expect(await reset(account.loginNo, code)).toEqual({ code: 1, msg: '验证码已失效，请重新获取', data: null });
  });

  it('should refuse a code for a number without an account or a disabled one', async () => {
    const disabled = await server.addAccount({ status: 'disabled' });
    const stranger = uniquePhone();
    for (const phone of [disabled.loginNo, stranger]) {
      expect(await askReset(phone)).toEqual(SENT);
      // No code was ever sent to these numbers, yet the answer is the one a wrong guess gets.
      // Saying that there is no code would tell the caller that there is no usable account.
      expect(await reset(phone, '123456')).toEqual({ code: 1, msg: '验证码错误', data: null });
    }
    expect((await outbox(server)).filter((line) => [disabled.loginNo, stranger].includes(line.phone))).toEqual([]);
  });
});

describe('SMS codes of a signed-in account', () => {
  it('should send the "changePassword" code to the own number, whatever number is asked for', async () => {
    const account = await server.addAccount();
    const token = await server.tokenOf(account);
    const elsewhere = uniquePhone();
    // The number in the query is ignored: the message goes to the account's own number, as the
    // next two checks show.
    expect(await server.api('/user/changePassVcode', { query: { telPhone: elsewhere }, token })).toEqual(SENT);
    const lines = await outbox(server);
    expect(lines.filter((line) => line.phone === elsewhere)).toEqual([]);
    expect(lines.filter((line) => line.phone === account.loginNo).map((line) => line.purpose)).toEqual(['changePassword']);
    expect(await server.api('/user/changePassVcode', { query: { telPhone: account.loginNo } })).toMatchObject({ code: 6 });
  });

  it('should send the "changeNewPhone" code only to a number no account holds, answering alike for a taken one', async () => {
    const account = await server.addAccount();
    const other = await server.addAccount();
    const token = await server.tokenOf(account);
    const ask = (telPhone: string) => server.api('/user/changeLoginNoVcode', { body: { telPhone }, token });
    const free = uniquePhone();
    expect(await ask(free)).toEqual(SENT);
    // An account may ask once a minute, so without this step the next request would be refused for
    // its timing and not show how a taken number is treated.
    server.clock.advance(MINUTE);
    expect(await ask(other.loginNo)).toEqual(SENT);
    // Less than a minute has passed since the last request, but the account's own number and an
    // empty one still get their own messages: the number is checked before the waiting time.
    expect(await ask(account.loginNo)).toEqual({ code: 1, msg: '新手机号不能与当前手机号相同', data: null });
    expect(await ask('')).toEqual({ code: 400, msg: '请输入正确的手机号', data: null });
    expect((await outbox(server)).filter((line) => line.phone === free).map((line) => line.purpose)).toEqual(['changeNewPhone']);
    // The caller was told that a code was sent; the outbox shows that the owner of the taken
    // number received none.
    expect(await sentTo(other.loginNo)).toBe(0);

    // Moving there: a guessed code is wrong for the taken number as for a free one.
    await server.api('/user/changePassVcode', { query: { telPhone: account.loginNo }, token });
    await server.api('/user/changePassVcodeVer', { body: { vCode: await lastCode(server, account.loginNo, 'changePassword') }, token });
    for (const telPhone of [other.loginNo, free]) {
      expect(await server.api('/user/changeLoginNo', { body: { telPhone, vCode: '123456' }, token }), telPhone).toEqual({
        code: 1,
        msg: '验证码错误',
        data: null,
      });
    }
  });

  it('should hold each account to one "changeNewPhone" code a minute and its daily cap, whatever the numbers', async () => {
    const token = await server.tokenOf(await server.addAccount({ roleNo: 'view' }));
    const numbers = Array.from({ length: 30 }, uniquePhone);
    const answers = await Promise.all(numbers.map((telPhone) => server.api('/user/changeLoginNoVcode', { body: { telPhone }, token })));
    // All 30 requests name different numbers but come from one account, so one is accepted and 29
    // must wait. The pattern leaves the seconds open, since they depend on the time left.
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
    expect(answers.filter((answer) => answer.code === 429 && /^验证码已发送，请\d+秒后再试$/.test(answer.msg))).toHaveLength(29);
    // The daily cap is 3 and one code is already out. The rounds for `i` 0 and 1 send the second
    // and third; in the last round the minute is over, but the cap is reached.
    for (let i = 0; i < 3; i++) {
      server.clock.advance(MINUTE);
      const expected = i < 2 ? SENT : { code: 429, msg: '今日获取验证码次数已达上限，请明天再试', data: null };
      expect([i, await server.api('/user/changeLoginNoVcode', { body: { telPhone: uniquePhone() }, token })]).toEqual([i, expected]);
    }
    const lines = await outbox(server);
    expect(lines.filter((line) => numbers.includes(line.phone))).toHaveLength(1);
  });

  it('should accept a code only for its own purpose and account', async () => {
    const account = await server.addAccount();
    const token = await server.tokenOf(account);
    await askReset(account.loginNo);
    const forgetCode = await lastCode(server, account.loginNo, 'forget');
    // A "forget" code does not prove the number to the signed-in checks.
    expect(await server.api('/user/changePassVcodeVer', { body: { vCode: forgetCode }, token })).toEqual({
      code: 1,
      msg: '验证码已失效，请重新获取',
      data: null,
    });

    // A "changeNewPhone" code belongs to the account that asked for it.
    const intruder = await server.addAccount();
    const intruderToken = await server.tokenOf(intruder);
    const target = uniquePhone();
    await server.api('/user/changeLoginNoVcode', { body: { telPhone: target }, token: intruderToken });
    const newPhoneCode = await lastCode(server, target, 'changeNewPhone');
    await server.api('/user/changePassVcode', { query: { telPhone: account.loginNo }, token });
    await server.api('/user/changePassVcodeVer', {
      body: { vCode: await lastCode(server, account.loginNo, 'changePassword') },
      token,
    });
    expect(await server.api('/user/changeLoginNo', { body: { telPhone: target, vCode: newPhoneCode }, token })).toEqual({
      code: 1,
      msg: '验证码已失效，请重新获取',
      data: null,
    });
  });
});

describe('SMS delivery', () => {
  it('should refuse to start in production without a gateway', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-sms-'));
    try {
      // Neither setting, the address alone and the secret alone: each must keep the app from being
      // built, so half a configuration does not count as a gateway.
      for (const env of [{}, { SMS_GATEWAY_URL: 'https://sms.example.cn/send' }, { SMS_GATEWAY_SECRET: 's3cret' }]) {
        const config = loadConfig({ NODE_ENV: 'production', DATA_DIR: dir, ...env });
        await expect(buildApp(config), JSON.stringify(env)).rejects.toThrow(/SMS_GATEWAY_URL/);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('should send codes through the configured gateway with its secret, and report a refusal', async () => {
    const received: { authorization?: string; body: Record<string, string> }[] = [];
    // Read when each request ends, so changing this variable turns the running gateway from
    // accepting to refusing and back.
    let status = 200;
    const gateway = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        // Recorded before the reply is sent, so once the server has its answer the entry is
        // already in `received`.
        received.push({ authorization: request.headers.authorization, body: JSON.parse(body) as Record<string, string> });
        response.writeHead(status).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, and `address()` knows it only once the server is
    // listening.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const address = gateway.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const viaGateway = await startServer({
      NODE_ENV: 'production',
      SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`,
      SMS_GATEWAY_SECRET: 'gateway-secret',
    });
    try {
      const account = await viaGateway.addAccount();
      const token = await viaGateway.tokenOf(account);
      expect(await viaGateway.api('/user/changePassVcode', { query: { telPhone: account.loginNo }, token })).toEqual(SENT);
      // No background work is waited for here: a signed-in account's request is answered after the
      // gateway has replied, which is also how a failure can be reported below.
      expect(received).toEqual([
        {
          authorization: 'Bearer gateway-secret',
          body: {
            phone: account.loginNo,
            purpose: 'changePassword',
            code: expect.stringMatching(/^\d{6}$/),
            text: expect.stringContaining('5分钟内有效'),
          },
        },
      ]);
      expect(received[0].body.text).toContain(received[0].body.code);
      // With a gateway in use, no copy of the code is left in the outbox file.
      expect(fs.existsSync(path.join(viaGateway.config.dataDir, 'sms-outbox.jsonl'))).toBe(false);

      // A refused message is reported, and holds back neither the next try nor the cap.
      status = 500;
      // The minute gets past the wait after the first, successful message, so the failure that
      // follows comes from the gateway.
      viaGateway.clock.advance(MINUTE);
      const failed = { code: 1, msg: '短信发送失败，请稍后再试', data: null };
      expect(await viaGateway.api('/user/changePassVcode', { query: { telPhone: account.loginNo }, token })).toEqual(failed);
      status = 200;
      // The clock has not moved since the failure, so a refused message does not start the
      // 60-second wait.
      expect(await viaGateway.api('/user/changePassVcode', { query: { telPhone: account.loginNo }, token })).toEqual(SENT);
    } finally {
      // The server goes first, so the gateway is still there for as long as the server might call
      // it.
      await viaGateway.close();
      gateway.close();
    }
  });
});
