import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, expect, it } from 'vitest';
import { md5, startServer, type TestServer } from './helper.ts';

// Behind a trusted proxy the client's address comes from the connection and its X-Forwarded-For:
// a sign-in that waited its turn after its client had gone must not fail for want of one.

const logged: string[] = [];
const server: TestServer = await startServer(
  { TRUST_PROXY: '127.0.0.1', OPEN_CONCURRENCY: '1', HASH_CONCURRENCY: '1' },
  { logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } } },
);
afterAll(() => server.close());

it('should drop sign-ins whose clients left while they waited, quietly, and count nobody else', async () => {
  const account = await server.addAccount();
  const { port } = new URL(server.url);
  const query = new URLSearchParams({ loginNo: account.loginNo, password: md5(account.password) });
  // Sent at once and left at once: all but the first wait in the sign-in lane meanwhile.
  for (let i = 0; i < 8; i++) {
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.on('error', () => {});
    socket.write(`GET /api/home/login?${query} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 10.9.0.${i}\r\n\r\n`);
    setTimeout(() => socket.destroy(), 20);
  }
  await sleep(2000);
  expect(logged.filter((line) => /"level":50/.test(line))).toEqual([]);
  // Only the sign-in already under way when its client left went on to a session.
  const sessions = await server.db.selectFrom('sessions').select('account_id').where('account_id', '=', account.id).execute();
  expect(sessions.length).toBeLessThanOrEqual(1);
  expect((await server.api('/home/login', { query: { loginNo: account.loginNo, password: md5(account.password) } })).code).toBe(0);
});
