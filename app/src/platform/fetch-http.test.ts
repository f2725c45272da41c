/*
 * Runs the fetch helpers against a real local HTTP server, so statuses, headers, streamed chunks
 * and aborts come from the runtime and not from a stub. Each server path plays one situation: an
 * echo, an error, a silence, a complete or a stalled file. The request and download cases build
 * their URLs from origin, which is set once the server listens in beforeAll.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchDownload, fetchRequest, withQuery } from './fetch-http';

let server: Server;
let origin: string;
const hanging: ServerResponse[] = [];

async function body(req: IncomingMessage): Promise<string> {
  // Joined before decoding, so a character whose bytes fall into two chunks is read whole.
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/echo') {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ method: req.method, query: url.search, auth: req.headers.authorization, type: req.headers['content-type'], body: await body(req) }));
    } else if (url.pathname === '/text') {
      res.statusCode = 502;
      res.end('<html>bad gateway</html>');
    } else if (url.pathname === '/hang') {
      hanging.push(res);
    } else if (url.pathname === '/file') {
      res.setHeader('content-length', '8');
      res.write('1234');
      // The pause lets the client read 4 of 8 bytes before the rest arrives.
      setTimeout(() => res.end('5678'), 20);
    } else if (url.pathname === '/slow-file') {
      res.setHeader('content-length', '8');
      res.write('1234');
      hanging.push(res);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, so the unanswered ones must go first.
  for (const res of hanging) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

describe('withQuery', () => {
  // Empty strings stay while null and undefined are dropped; an existing ? turns the joint into &,
  // and a list is encoded as its JSON text.
  it.each([
    ['/a', { resName: '', current: 1, size: 99 }, '/a?resName=&current=1&size=99'],
    ['/a?x=1', { name: '水 库&' }, '/a?x=1&name=%E6%B0%B4%20%E5%BA%93%26'],
    ['/a', { skip: undefined, none: null, ok: true }, '/a?ok=true'],
    ['/a', { list: [1, 2] }, '/a?list=%5B1%2C2%5D'],
    ['/a', {}, '/a'],
  ])('should put %s + %j as %s', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });
});

describe('fetchRequest', () => {
  it('should send GET data as the query and POST data as a JSON body, returning the body as text', async () => {
    const get = await fetchRequest({ url: origin + '/echo', method: 'GET', data: { id: 3 }, header: { Authorization: 'Bearer t' } }, 5000);
    expect(get.statusCode).toBe(200);
    expect(typeof get.data).toBe('string');
    expect(JSON.parse(get.data!)).toMatchObject({ method: 'GET', query: '?id=3', auth: 'Bearer t', body: '' });

    const post = await fetchRequest(
      { url: origin + '/echo', method: 'POST', data: { name: '水库' }, header: { 'Content-Type': 'application/json; charset=utf-8' } },
      5000,
    );
    expect(JSON.parse(post.data!)).toMatchObject({ method: 'POST', query: '', type: 'application/json; charset=utf-8', body: '{"name":"水库"}' });
  });

  it('should hand over a non-200 answer with its text body', async () => {
    expect(await fetchRequest({ url: origin + '/text', method: 'GET' }, 5000)).toEqual({ statusCode: 502, data: '<html>bad gateway</html>' });
  });

  it('should resolve without status on a network failure and on a time-out', async () => {
    const refused = await fetchRequest({ url: 'http://127.0.0.1:1/x', method: 'GET' }, 5000);
    expect(refused.statusCode).toBeUndefined();
    expect(refused.errMsg).toMatch(/^request:fail/);

    // The option's 50 ms wins over the default of 5000, and the timer's flag turns the abort into
    // a time-out message.
    const late = await fetchRequest({ url: origin + '/hang', method: 'GET', timeout: 50 }, 5000);
    expect(late).toEqual({ errMsg: 'request:fail timeout' });
  });
});

describe('fetchDownload', () => {
  it('should report progress and end with a file', async () => {
    const progress: number[] = [];
    const task = fetchDownload({ url: origin + '/file', onProgress: (p) => progress.push(p) }, 5000);
    const result = await task.done;
    expect(result.statusCode).toBe(200);
    expect(result.filePath).toMatch(/^blob:/);
    // 4 of 8 bytes give 50 and 8 of 8 give 100; the closing report(100) adds nothing because a
    // repeated percent is skipped.
    expect(progress).toEqual([50, 100]);
  });

  it('should end as aborted when aborted while data flows', async () => {
    const progress: number[] = [];
    const task = fetchDownload({ url: origin + '/slow-file', onProgress: (p) => progress.push(p) }, 5000);
    // Waits for the first 50 so the abort lands in the read loop, with the response already begun.
    while (progress.length === 0) await new Promise((r) => setTimeout(r, 5));
    task.abort();
    expect(await task.done).toEqual({ aborted: true, errMsg: 'downloadFile:fail abort' });
  });

  it('should end with the status and no file on a refused download', async () => {
    // A status other than 200 returns before a file is made, so filePath and errMsg are both
    // absent.
    expect(await fetchDownload({ url: origin + '/missing' }, 5000).done).toEqual({ statusCode: 404 });
  });
});
