import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@lumivar/contract';
import { REPO_ROOT } from '../src/config.ts';
import { loggerOptions } from '../src/logging.ts';
import { createTestDatabase, md5, PNG_1PX, startObjectStore, startServer, uniquePhone, type TestServer } from './helper.ts';
import { pictureFacts } from './pictures.ts';

// Running as a service: the health check, the logs, the API document and stopping cleanly.

describe('health check', () => {
  it('should answer 200 while database and storage answer, and 503 naming the storage when it is gone', async () => {
    const store = await startObjectStore();
    const server = await startServer(store.env);
    try {
      const healthy = await server.send('/health');
      expect([healthy.status, healthy.body]).toEqual([200, { status: 'ok', database: 'ok', storage: 'ok', disk: 'ok', load: 'ok' }]);
      expect(healthy.headers.get('cache-control')).toBe('no-store');

      await store.close();
      const broken = await server.send('/health');
      expect([broken.status, broken.body]).toEqual([503, { status: 'unavailable', database: 'ok', storage: 'failed', disk: 'ok', load: 'ok' }]);
    } finally {
      await server.close();
    }
  });
});

describe('overload', () => {
  it('should refuse at once with 503, Retry-After and the busy answer while the event loop runs late, and say so at /health', async () => {
    const server = await startServer({ OVERLOAD_EVENT_LOOP_DELAY_MS: '20', OVERLOAD_RETRY_AFTER_SECONDS: '7' });
    try {
      const account = await server.addAccount();
      const token = await server.tokenOf(account);
      expect((await server.api('/antRes/qryAntReserior', { token })).code).toBe(0);

      // The server runs in this process: holding its event loop makes the overload. The load is
      // sampled on a timer, so the requests that follow one hold may still be served; hold again
      // until the sample has seen it, then all three of that round are refused.
      const round = async () => {
        const until = performance.now() + 600;
        while (performance.now() < until);
        return Promise.all([
          server.send('/api/antRes/qryAntReserior', { token }),
          server.send('/api/antRes/addAntResWork', { token, body: {} }),
          server.send('/health'),
        ]);
      };
      let [list, save, health] = await round();
      for (let tries = 0; list.status !== 503 && tries < 20; tries += 1) [list, save, health] = await round();
      for (const refused of [list, save]) {
        expect([refused.status, refused.body]).toEqual([503, { code: 429, msg: '服务器繁忙，请稍后再试', data: null }]);
        expect(refused.headers.get('retry-after')).toBe('7');
      }
      expect([health.status, health.body]).toMatchObject([503, { status: 'unavailable', database: 'ok', load: 'failed' }]);

      // Once the loop keeps time again, the requests are served.
      let again = await server.send('/api/antRes/qryAntReserior', { token });
      while (again.status === 503) again = await server.send('/api/antRes/qryAntReserior', { token });
      expect((again.body as Envelope<unknown>).code).toBe(0);
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe('logs', () => {
  let lines: string[];
  let server: TestServer;
  beforeAll(async () => {
    lines = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    server = await startServer({}, {
      logger: loggerOptions('info', sink),
      extend: (app) =>
        app.get('/test/log', async (request) => {
          request.log.info({ body: { password: 'pw-in-body', vCode: '246810' }, token: 'tok-top', headers: { authorization: 'Bearer hdr-secret' } }, 'careless');
          return 'logged';
        }),
    });
  });
  afterAll(() => server.close());

  it('should write JSON lines with a request id, sent back in X-Request-Id, and no secrets', async () => {
    const account = await server.addAccount({ password: 'plain-pass' });
    const token = await server.tokenOf(account);
    const forwarded = await server.send('/api/antRes/qryAntReserior', { token, query: { resName: '机密搜索词' } });
    await server.send('/test/log');

    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const text = lines.join('\n');
    for (const secret of [md5('plain-pass'), token, '机密搜索词', 'pw-in-body', '246810', 'tok-top', 'hdr-secret']) {
      expect(text, secret).not.toContain(secret);
    }
    expect(text).toContain('[redacted]');
    const id = forwarded.headers.get('x-request-id')!;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const ofRequest = records.filter((record) => record.reqId === id);
    expect(ofRequest.map((record) => record.msg)).toEqual(['answered']);
    expect(ofRequest[0]).toMatchObject({ method: 'GET', route: '/api/antRes/qryAntReserior', status: 200 });
  });

  it("should keep a proxy's request id when it is a sound one", async () => {
    const send = (id: string) => fetch(`${server.url}/health`, { headers: { 'x-request-id': id } });
    expect((await send('lb-7f3a.42')).headers.get('x-request-id')).toBe('lb-7f3a.42');
    const replaced = (await send('x'.repeat(65))).headers.get('x-request-id');
    expect(replaced).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('behind a reverse proxy', () => {
  const TOO_MANY = '登录失败次数过多，请15分钟后再试';

  it('should count sign-in failures per client address that the trusted proxy names, and ignore the header from anyone else', async () => {
    const behind = await startServer({ TRUST_PROXY: '127.0.0.1', LOGIN_ADDRESS_MAX_FAILURES: '5' });
    const direct = await startServer({ LOGIN_ADDRESS_MAX_FAILURES: '5' });
    try {
      const login = async (server: TestServer, client: string) => {
        const query = new URLSearchParams({ loginNo: uniquePhone(), password: md5('wrong'), isApp: '1' });
        const answer = await fetch(`${server.url}/api/home/login?${query}`, { headers: { 'x-forwarded-for': client } });
        return ((await answer.json()) as Envelope<unknown>).msg;
      };
      for (let i = 0; i < 5; i += 1) await login(behind, '203.0.113.5');
      expect(await login(behind, '203.0.113.5')).toBe(TOO_MANY);
      expect(await login(behind, '203.0.113.6')).not.toBe(TOO_MANY);

      // Not behind a trusted proxy: the header is the client's own word, and changes nothing.
      for (let i = 0; i < 5; i += 1) await login(direct, `198.51.100.${i}`);
      expect(await login(direct, '198.51.100.99')).toBe(TOO_MANY);
    } finally {
      await behind.close();
      await direct.close();
    }
  });
});

describe('API document', () => {
  it('should describe the routes from their schemas at /api/docs outside production, without a session', async () => {
    const server = await startServer();
    try {
      const doc = await server.send('/api/docs/json');
      expect(doc.status).toBe(200);
      const { openapi, paths } = doc.body as { openapi: string; paths: Record<string, { get?: { parameters?: { name: string }[] } }> };
      expect(openapi).toMatch(/^3\./);
      expect(paths['/api/home/login'].get?.parameters?.map((p) => p.name)).toEqual(expect.arrayContaining(['loginNo', 'password']));
      expect(Object.keys(paths)).toEqual(expect.arrayContaining(['/api/antRes/qryAntReserior', '/api/common/upload', '/health']));
      const page = await fetch(`${server.url}/api/docs`);
      expect([page.status, page.headers.get('content-type')]).toEqual([200, expect.stringContaining('text/html')]);
    } finally {
      await server.close();
    }
  });

  it('should not be there in production', async () => {
    const server = await startServer({ NODE_ENV: 'production', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms', SMS_GATEWAY_SECRET: 'unused' });
    try {
      for (const url of ['/api/docs', '/api/docs/json']) expect([url, (await server.send(url)).status]).toEqual([url, 404]);
    } finally {
      await server.close();
    }
  });
});

describe('stopping on SIGTERM', () => {
  let dir: string;
  let child: ChildProcess | undefined;
  afterAll(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('should finish the upload in flight, refuse new connections and exit cleanly', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-shutdown-'));
    const database = await createTestDatabase(dir);
    try {
      const output: Record<string, unknown>[] = [];
      const waiters: { test: (line: Record<string, unknown>) => boolean; resolve: (line: Record<string, unknown>) => void }[] = [];
      const logged = (test: (line: Record<string, unknown>) => boolean) =>
        new Promise<Record<string, unknown>>((resolve) => {
          const seen = output.find(test);
          if (seen) resolve(seen);
          else waiters.push({ test, resolve });
        });
      let port = 0;
      const started = new Promise<void>((resolve) => {
        child = spawn(process.execPath, ['server/src/main.ts'], {
          cwd: REPO_ROOT,
          env: { ...process.env, ...database.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, NODE_ENV: 'test', SEED_PASSWORD: 'seed5678', CLIENT_DIST: path.join(dir, 'none') },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let buffered = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          buffered += chunk.toString();
          const complete = buffered.split('\n');
          buffered = complete.pop()!;
          for (const line of complete) {
            const listening = /^Lumivar is running: open http:\/\/localhost:(\d+)$/.exec(line);
            if (listening) {
              port = Number(listening[1]);
              resolve();
              continue;
            }
            const record = JSON.parse(line) as Record<string, unknown>;
            output.push(record);
            for (const waiter of waiters.filter((w) => w.test(record))) waiter.resolve(record);
          }
        });
      });
      const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
      await started;
      const base = `http://127.0.0.1:${port}`;

      const login = (await (await fetch(`${base}/api/home/login?loginNo=13800000001&password=${md5('seed5678')}&isApp=1`)).json()) as Envelope<{ token: string }>;
      expect(login.code).toBe(0);

      // An upload whose body arrives in two halves, the signal in between.
      const boundary = 'lumivar-boundary';
      const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      const body = Buffer.concat([head, PNG_1PX, tail]);
      const half = head.length + 20;
      const request = http.request(`${base}/api/common/upload`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${login.data.token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      });
      const answered = new Promise<Envelope<string[]>>((resolve, reject) => {
        request.on('response', (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(JSON.parse(text) as Envelope<string[]>));
        });
        request.on('error', reject);
      });
      await new Promise<void>((resolve) => request.once('socket', (socket) => socket.once('connect', resolve)));
      request.write(body.subarray(0, half));
      // The server reads what arrives on a connection in order: once a request sent after the
      // upload's first half is answered, the upload is in flight.
      expect((await fetch(`${base}/health`)).status).toBe(200);

      child!.kill('SIGTERM');
      await logged((line) => line.msg === 'SIGTERM received, closing');
      await expect(fetch(`${base}/health`)).rejects.toThrow();

      request.end(body.subarray(half));
      const answer = await answered;
      expect(answer.code).toBe(0);
      expect(await exited).toBe(0);
      expect(await pictureFacts(fs.readFileSync(path.join(dir, 'uploads', answer.data[0].slice('/upload/'.length))))).toMatchObject({ format: 'png', width: 1 });
      expect(output.some((line) => line.msg === 'closed')).toBe(true);
    } finally {
      await database.drop();
    }
  });
});
