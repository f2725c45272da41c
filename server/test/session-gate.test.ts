/*
 * Checks who gets through to the API and what a caller sees otherwise: expired and disabled
 * sessions, the field-worker guard, unknown paths, breakdowns, cross-origin preflights and the
 * request log. The tests share one server, started with a two-day token life, two allowed origins
 * and two extra routes. Its clock is moved forward by hand and not set back, so each test makes
 * its own accounts and tokens after whatever time has already passed. The log test starts a second
 * server to have a log of its own.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireWorker } from '../src/auth/gate.ts';
import { ok } from '../src/http/envelope.ts';
import { loggerOptions } from '../src/logging.ts';
import { DAY, md5, MINUTE, startServer, type TestServer } from './helper.ts';

const EXPIRED = { code: 6, msg: '登录已过期，请重新登录', data: null };

let server: TestServer;
beforeAll(async () => {
  // The space after the comma is deliberate input: the preflight test below expects the second
  // origin to be recognised as well.
  server = await startServer(
    { TOKEN_TTL_DAYS: '2', CORS_ORIGINS: 'https://field.example.cn, https://ops.example.cn' },
    {
      // Routes of this test only: one behind the field-worker guard, one that breaks.
      extend: (app) => {
        app.get('/api/antRes/testWorkerOnly', { preHandler: requireWorker }, async () => ok('done'));
        app.get('/api/antRes/testBroken', async () => {
          // The message names a database error and a file path, so the HTTP 500 test can show that
          // neither reaches the caller.
          throw new Error('SQLITE_CORRUPT: database disk image is malformed at /data/lumivar.db');
        });
      },
    },
  );
});
afterAll(() => server.close());

describe('session gate', () => {
  it('should answer code 6 without a usable token', async () => {
    // In turn: no header, an empty one, a scheme without a token, a token nobody was given,
    // another scheme, and a token of 5000 characters. All must end in the same ordinary answer,
    // the long one included. `fetch` is called directly since these are whole header values, not
    // just tokens.
    const headers = [undefined, '', 'Bearer ', 'Bearer unknown-token', 'Basic dXNlcjpwYXNz', `Bearer ${'x'.repeat(5000)}`];
    for (const authorization of headers) {
      const response = await fetch(`${server.url}/api/antRes/qryAntReserior`, {
        headers: authorization === undefined ? {} : { authorization },
      });
      // The header is put on both sides so that a failure names the case, cut to 30 characters to
      // keep the long one out of the report.
      expect([authorization?.slice(0, 30), response.status, await response.json()]).toEqual([
        authorization?.slice(0, 30),
        200,
        EXPIRED,
      ]);
    }
  });

  it('should end a session when its time is up', async () => {
    const token = await server.tokenOf(await server.addAccount());
    // With a life of 2 days, one minute is left here and the token still works. The next minute
    // lands exactly on the end, which already counts as expired. The successful call in between
    // shows that using a session does not prolong it.
    server.clock.advance(2 * DAY - MINUTE);
    expect((await server.api('/antRes/qryAntReserior', { token })).code).toBe(0);
    server.clock.advance(MINUTE);
    expect(await server.api('/antRes/qryAntReserior', { token })).toEqual(EXPIRED);
  });

  it('should end the sessions of an account that is disabled', async () => {
    const account = await server.addAccount();
    const token = await server.tokenOf(account);
    await server.db.updateTable('accounts').set({ status: 'disabled' }).where('id', '=', account.id).execute();
    // The code is 6, as for an expired session; only the message tells the user that signing in
    // again will not help.
    expect(await server.api('/antRes/qryAntReserior', { token })).toEqual({
      code: 6,
      msg: '账号已停用，请联系管理员',
      data: null,
    });
  });

  it('should follow at once a session ended or an account changed by hand, after letting it through', async () => {
    const GONE = { code: 6, msg: '账号已停用，请联系管理员', data: null };
    const cases = [
      {
        name: 'account disabled',
        change: (id: number) => server.db.updateTable('accounts').set({ status: 'disabled' }).where('id', '=', id).execute(),
        answer: GONE,
      },
      { name: 'sessions deleted', change: (id: number) => server.db.deleteFrom('sessions').where('account_id', '=', id).execute(), answer: EXPIRED },
      {
        name: 'role taken away',
        // The session itself stays valid here, so the answer is 403 and not code 6.
        change: (id: number) => server.db.updateTable('accounts').set({ role_no: 'view' }).where('id', '=', id).execute(),
        answer: { code: 403, msg: '无此权限', data: null },
      },
    ];
    // Each token is used successfully before the change, so an answer the server had remembered
    // from the first call would show up in the second. The changes go straight to the tables, past
    // any server code that could have dropped such a memory. They spoil the account, hence a new
    // one per case.
    for (const c of cases) {
      const account = await server.addAccount({ roleNo: 'work' });
      const token = await server.tokenOf(account);
      expect([c.name, (await server.api('/antRes/testWorkerOnly', { token })).code]).toEqual([c.name, 0]);
      await c.change(account.id);
      expect([c.name, await server.api('/antRes/testWorkerOnly', { token })]).toEqual([c.name, c.answer]);
    }
  });

  it('should let only field workers past the worker guard', async () => {
    const worker = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));
    const viewer = await server.tokenOf(await server.addAccount({ roleNo: 'view' }));
    expect(await server.api('/antRes/testWorkerOnly', { token: worker })).toMatchObject({ code: 0, data: 'done' });
    expect(await server.api('/antRes/testWorkerOnly', { token: viewer })).toEqual({ code: 403, msg: '无此权限', data: null });
    // Without a token the answer is the expired session's and not 403: who is calling is settled
    // before what they may do.
    expect(await server.api('/antRes/testWorkerOnly')).toEqual(EXPIRED);
  });
});

describe('answers outside the happy path', () => {
  it('should answer HTTP 404 for unknown paths, signed in or not', async () => {
    const token = await server.tokenOf(await server.addAccount());
    // The paths lie beside real routes, under the API root, beside the login and outside the API.
    // Without a token they still answer 404 and not code 6, so the session check does not hide an
    // unknown path.
    for (const path of ['/api/antRes/noSuchThing', '/api/nothing', '/api/home/nothing', '/nothing.html']) {
      for (const t of [undefined, token]) {
        const { status, body } = await server.send(path, { token: t });
        expect([path, status, body]).toEqual([path, 404, { code: 404, msg: '请求的地址不存在', data: null }]);
      }
    }
  });

  it('should answer HTTP 500 with a bare message when something breaks', async () => {
    const token = await server.tokenOf(await server.addAccount());
    const { status, body } = await server.send('/api/antRes/testBroken', { token });
    expect(status).toBe(500);
    expect(body).toEqual({ code: 500, msg: '服务器错误', data: null });
  });

  it('should allow cross-origin calls from the configured origins only', async () => {
    const origins = ['https://field.example.cn', 'https://ops.example.cn', 'https://evil.example.com'];
    const allowed = [];
    for (const origin of origins) {
      // This is the preflight a browser sends before a call with an Authorization header.
      const response = await fetch(`${server.url}/api/home/login`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      allowed.push(response.headers.get('access-control-allow-origin'));
    }
    // `headers.get` gives null for an absent header, so the third origin is refused by leaving the
    // header out.
    expect(allowed).toEqual(['https://field.example.cn', 'https://ops.example.cn', null]);
  });
});

describe('request log', () => {
  it('should write one line per request, with its route, status and id but never its query string', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // Lines are gathered as raw text, so the checks at the end cover everything written, not
        // just the parsed fields. Without `done()` the stream would accept no further chunk.
        log += String(chunk);
        done();
      },
    });
    const logged = await startServer({}, { logger: loggerOptions('info', stream) });
    try {
      const account = await logged.addAccount();
      const digest = md5(account.password);
      await logged.api('/home/login', { query: { loginNo: account.loginNo, password: digest, isApp: 1 } });
      // A wrong password is refused in the body, with HTTP status 200, which is why both lines are
      // expected to look alike below.
      await logged.api('/home/login', { query: { loginNo: account.loginNo, password: md5('wrong1'), isApp: 1 } });
      // `trim` drops the last newline; otherwise an empty string would reach `JSON.parse` and
      // throw.
      const lines = log.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
      const answered = lines.filter((line) => line.route === '/api/home/login');
      expect(answered.map(({ msg, method, status }) => ({ msg, method, status }))).toEqual(
        Array(2).fill({ msg: 'answered', method: 'GET', status: 200 }),
      );
      expect(answered.every((line) => typeof line.reqId === 'string' && typeof line.ms === 'number')).toBe(true);
      // One line per request also means that the usual pair of start and end lines must be absent.
      expect(lines.filter((line) => line.msg === 'incoming request' || line.msg === 'request completed')).toEqual([]);
      expect(log).not.toContain(digest);
      expect(log).not.toContain(md5('wrong1'));
      expect(log).not.toContain(account.loginNo);
    } finally {
      await logged.close();
    }
  });
});
