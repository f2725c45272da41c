import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helper.ts';

/** A raw request, so the answer's encoding is seen as sent (fetch would decode it). */
function request(url: string, headers: Record<string, string>, body?: Buffer) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request(url, { method: body ? 'POST' : 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('compressed API answers', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    token = await server.tokenOf(await server.addAccount());
    for (let i = 0; i < 40; i++) await server.addReservoir({ res_name: `压缩测试水库${i}` });
  });
  afterAll(() => server.close());

  it('should compress a list in the encoding the browser prefers, and only a list worth it, with every answer read afresh', async () => {
    await expectCompressedLists(server, token);

    // The compressed list follows a change like the list itself.
    const list = `${server.url}/api/antRes/qryAntReserior?current=1&size=99`;
    await server.addReservoir({ res_name: '压缩后新增水库' });
    for (const accept of ['br', 'gzip']) {
      const res = await request(list, { authorization: `Bearer ${token}`, 'accept-encoding': accept });
      const names = (JSON.parse(decode(res.headers['content-encoding'], res.body)) as { data: { records: { resName: string }[] } }).data.records.map((r) => r.resName);
      expect(names).toContain('压缩后新增水库');
    }
  });

  async function expectCompressedLists(server: TestServer, token: string) {
    const list = `${server.url}/api/antRes/qryAntReserior?current=1&size=99`;
    const small = `${server.url}/api/antRes/qryAntReserior?current=1&size=1`;
    const cases: [url: string, accept: string | undefined, encoding: string | undefined][] = [
      [list, 'gzip, deflate, br', 'br'],
      [list, 'gzip, deflate', 'gzip'],
      [list, undefined, undefined],
      [small, 'gzip, deflate, br', undefined], // under 1 KiB
    ];
    for (const [url, accept, encoding] of cases) {
      const res = await request(url, { authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) });
      const envelope = JSON.parse(decode(res.headers['content-encoding'], res.body)) as { code: number; data: { records: unknown[] } };
      expect([url, accept, res.headers['content-encoding'], envelope.code]).toEqual([url, accept, encoding, 0]);
      if (encoding) {
        expect(res.headers.vary).toContain('accept-encoding');
        expect(res.body.length).toBeLessThan(decode(encoding, res.body).length / 3);
      }
    }
  }

  it('should not unpack a compressed request body', async () => {
    const body = zlib.gzipSync(JSON.stringify({ resName: '压缩请求' }));
    const res = await request(
      `${server.url}/api/antRes/addAntReserior`,
      { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body,
    );
    const envelope = JSON.parse(res.body.toString()) as { code: number };
    expect(envelope.code).not.toBe(0);
  });
});
