import net from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { startServer, type TestServer } from './helper.ts';

// Clients that send too slowly are cut off: headers, a small body and an upload each have a time
// to arrive in, and a silent connection is closed. The bounds are seconds here, hours in service.

const server: TestServer = await startServer({
  HEADERS_TIMEOUT_SECONDS: '1',
  IDLE_TIMEOUT_SECONDS: '2',
  REQUEST_TIMEOUT_SECONDS: '2',
  UPLOAD_TIMEOUT_SECONDS: '6',
});
afterAll(() => server.close());

const { port } = new URL(server.url);
const workerToken = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));

/**
 * Opens a connection, sends `head`, then one byte of `drip` every `everyMs`; answers how many
 * seconds passed until the server closed the connection (or Infinity by `giveUpS`).
 */
function closedAfter(head: string, drip: string, everyMs: number, giveUpS: number): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect(Number(port), '127.0.0.1');
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < drip.length && !socket.destroyed) socket.write(drip[sent++]);
    }, everyMs);
    const done = (seconds: number) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve(seconds);
    };
    const giveUp = setTimeout(() => done(Infinity), giveUpS * 1000);
    socket.on('error', () => {});
    socket.on('close', () => done((performance.now() - started) / 1000));
    socket.on('data', () => {});
    socket.write(head);
  });
}

const POST = (length: number) =>
  `POST /api/home/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

it('should cut off slow and silent clients, and give an upload its own longer time', async () => {
  const [headers, silent, smallBody, upload] = await Promise.all([
    // Headers a byte every 300 ms: never silent, never done.
    closedAfter('GET /api/antRes/qryAntReserior HTTP/1.1\r\n', 'X-Slow: '.padEnd(200, 'a'), 300, 10),
    // Headers sent, then the body never comes.
    closedAfter(POST(40), '', 300, 10),
    // A small body a byte every 300 ms.
    closedAfter(POST(200), '{"loginNo":"13900000000",'.padEnd(200, ' '), 300, 10),
    // An upload's body a byte every 300 ms: past the small body's time, cut at the upload's.
    closedAfter(
      `POST /api/common/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${workerToken}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n`,
      '--b\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n\r\n'.padEnd(100, 'x'),
      300,
      12,
    ),
  ]);
  expect(headers).toBeLessThan(4);
  expect(silent).toBeLessThan(4);
  expect(smallBody).toBeLessThan(4);
  expect(upload).toBeGreaterThan(4);
  expect(upload).toBeLessThan(9);
  // The server still answers everyone else.
  expect((await server.api('/base/qryPactInfo', { query: { pacType: 3 } })).code).toBe(0);
});
