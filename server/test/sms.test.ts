import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { loggerOptions } from '../src/logging';
import { DAY, md5, MINUTE, startServer, uniquePhone, type TestServer } from './helper';
import { lastCode, otherCode, outbox } from './outbox';

const SENT = { code: 0, msg: '成功', data: { expiresIn: 300, resendIn: 60 } };

let server: TestServer;
let logText = '';
beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logText += chunk.toString();
      done();
    },
  });
  server = await startServer({ SMS_DAILY_LIMIT: '3' }, { logger: loggerOptions('info', logStream) });
});
afterAll(() => server.close());

const askReset = (telPhone: string) => server.api('/home/forgetPwVcode', { query: { telPhone } });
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
    expect(line).toEqual({ at: expect.any(String), phone: account.loginNo, purpose: 'forget', code: expect.stringMatching(/^\d{6}$/) });

    // The outbox is the server user's alone, and the log says a code went out without saying which.
    const file = path.join(server.config.dataDir, 'sms-outbox.jsonl');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(logText).toContain('SMS code written to the outbox');
    expect(logText).not.toContain(line!.code);
    expect(logText).not.toContain(account.loginNo);

    // The code is kept only as a hash.
    const rows = await server.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', account.loginNo).execute();
    expect(rows.map((row) => row.code_hash.includes(line!.code))).toEqual([false]);
  });

  it('should refuse a malformed number', async () => {
    for (const telPhone of ['', '1380000000', '23800000000', '1380000000a']) {
      expect(await askReset(telPhone), telPhone).toEqual({ code: 400, msg: '请输入正确的手机号', data: null });
    }
  });

  it('should refuse a resend within 60 seconds, then replace the live code', async () => {
    const account = await server.addAccount();
    await askReset(account.loginNo);
    const first = await lastCode(server, account.loginNo, 'forget');
    server.clock.advance(59_000);
    expect(await askReset(account.loginNo)).toEqual({ code: 429, msg: '验证码已发送，请1秒后再试', data: null });
    server.clock.advance(1000);
    expect(await askReset(account.loginNo)).toEqual(SENT);
    const second = await lastCode(server, account.loginNo, 'forget');

    // One live code per number and purpose: the first one no longer works.
    if (first !== second) {
      expect(await reset(account.loginNo, first)).toMatchObject({ code: 1, msg: '验证码错误' });
    }
    expect(await reset(account.loginNo, second)).toMatchObject({ code: 0 });
  });

  // Numbers without an account get the same refusal, so it tells nothing about them.
  it('should hold a number without an account to the same cool-down', async () => {
    const stranger = uniquePhone();
    await askReset(stranger);
    expect(await askReset(stranger)).toEqual({ code: 429, msg: '验证码已发送，请60秒后再试', data: null });
  });

  it('should stop at the daily cap for known and unknown numbers alike, and allow again a day later', async () => {
    const account = await server.addAccount();
    for (const phone of [account.loginNo, uniquePhone()]) {
      for (let i = 0; i < 3; i++) {
        expect(await askReset(phone)).toEqual(SENT);
        server.clock.advance(MINUTE);
      }
      expect(await askReset(phone)).toEqual({ code: 429, msg: '今日获取验证码次数已达上限，请明天再试', data: null });
      // The first of the three was sent 3 minutes ago: it counts until a day has passed.
      server.clock.advance(DAY - 4 * MINUTE);
      expect((await askReset(phone)).code).toBe(429);
      server.clock.advance(MINUTE);
      expect(await askReset(phone)).toEqual(SENT);
    }
  });

  it('should expire a code after 5 minutes', async () => {
    const account = await server.addAccount();
    await askReset(account.loginNo);
    const code = await lastCode(server, account.loginNo, 'forget');
    server.clock.advance(5 * MINUTE);
    expect(await reset(account.loginNo, code)).toEqual({ code: 1, msg: '验证码已失效，请重新获取', data: null });

    await askReset(account.loginNo);
    const fresh = await lastCode(server, account.loginNo, 'forget');
    server.clock.advance(5 * MINUTE - 1000);
    expect(await reset(account.loginNo, fresh)).toMatchObject({ code: 0 });
  });

  it('should allow 5 wrong tries of a code and no more, however they arrive', async () => {
    const cases = [
      { wrong: 4, then: { code: 0, msg: '成功', data: null } },
      { wrong: 5, then: { code: 1, msg: '验证码错误次数过多，请重新获取', data: null } },
    ];
    for (const c of cases) {
      const account = await server.addAccount();
      await askReset(account.loginNo);
      const code = await lastCode(server, account.loginNo, 'forget');
      const answers = await Promise.all(Array.from({ length: c.wrong }, () => reset(account.loginNo, otherCode(code))));
      expect(answers.map((answer) => answer.msg)).toEqual(Array(c.wrong).fill('验证码错误'));
      expect([c.wrong, await reset(account.loginNo, code)]).toEqual([c.wrong, c.then]);
    }

    // Ten guesses at once: at most five are checked.
    const account = await server.addAccount();
    await askReset(account.loginNo);
    const code = await lastCode(server, account.loginNo, 'forget');
    const answers = await Promise.all(Array.from({ length: 10 }, () => reset(account.loginNo, otherCode(code))));
    expect(answers.filter((answer) => answer.msg === '验证码错误')).toHaveLength(5);
    expect((await reset(account.loginNo, code)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('should take a code once only, even twice at the same moment', async () => {
    const account = await server.addAccount();
    await askReset(account.loginNo);
    const code = await lastCode(server, account.loginNo, 'forget');
    const answers = await Promise.all([reset(account.loginNo, code, 'first111'), reset(account.loginNo, code, 'second22')]);
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
    expect(await reset(account.loginNo, code)).toEqual({ code: 1, msg: '验证码已失效，请重新获取', data: null });
  });

  it('should refuse a code for a number without an account or a disabled one', async () => {
    const disabled = await server.addAccount({ status: 'disabled' });
    const stranger = uniquePhone();
    for (const phone of [disabled.loginNo, stranger]) {
      expect(await askReset(phone)).toEqual(SENT);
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
    expect(await server.api('/user/changePassVcode', { query: { telPhone: elsewhere }, token })).toEqual(SENT);
    const lines = await outbox(server);
    expect(lines.filter((line) => line.phone === elsewhere)).toEqual([]);
    expect(lines.filter((line) => line.phone === account.loginNo).map((line) => line.purpose)).toEqual(['changePassword']);
    expect(await server.api('/user/changePassVcode', { query: { telPhone: account.loginNo } })).toMatchObject({ code: 6 });
  });

  it('should send the "changeNewPhone" code only to a number no account holds', async () => {
    const account = await server.addAccount();
    const other = await server.addAccount();
    const token = await server.tokenOf(account);
    const ask = (telPhone: string) => server.api('/user/changeLoginNoVcode', { body: { telPhone }, token });
    const free = uniquePhone();
    expect(await ask(free)).toEqual(SENT);
    expect(await ask(other.loginNo)).toEqual({ code: 1, msg: '该手机号已绑定其他账号', data: null });
    expect(await ask(account.loginNo)).toEqual({ code: 1, msg: '新手机号不能与当前手机号相同', data: null });
    expect(await ask('')).toEqual({ code: 400, msg: '请输入正确的手机号', data: null });
    expect((await outbox(server)).filter((line) => line.phone === free).map((line) => line.purpose)).toEqual(['changeNewPhone']);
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
    let status = 200;
    const gateway = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        received.push({ authorization: request.headers.authorization, body: JSON.parse(body) as Record<string, string> });
        response.writeHead(status).end('{}');
      });
    });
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
      expect(fs.existsSync(path.join(viaGateway.config.dataDir, 'sms-outbox.jsonl'))).toBe(false);

      // A refused message is reported, and holds back neither the next try nor the cap.
      status = 500;
      viaGateway.clock.advance(MINUTE);
      const failed = { code: 1, msg: '短信发送失败，请稍后再试', data: null };
      expect(await viaGateway.api('/user/changePassVcode', { query: { telPhone: account.loginNo }, token })).toEqual(failed);
      status = 200;
      expect(await viaGateway.api('/user/changePassVcode', { query: { telPhone: account.loginNo }, token })).toEqual(SENT);
    } finally {
      await viaGateway.close();
      gateway.close();
    }
  });
});
