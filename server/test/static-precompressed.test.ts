import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helper.ts';

/** A raw GET, so the answer's encoding is seen as sent (fetch would decode it). */
function get(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('a built client with compressed copies', () => {
  let server: TestServer;
  let dist: string;
  const script = 'console.log("the app");'.repeat(50);
  const page = '<!doctype html><title>Lumivar</title>';

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    const write = (name: string, text: string, copies: ('br' | 'gz')[]) => {
      fs.writeFileSync(path.join(dist, name), text);
      if (copies.includes('br')) fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(text));
      if (copies.includes('gz')) fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(text));
    };
    write('index.html', page, ['br', 'gz']);
    write('assets/index-3f9a1c.js', script, ['br', 'gz']);
    write('assets/small-77aa00.js', 'export {}', []); // too small to have been compressed
    server = await startServer({ CLIENT_DIST: dist });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('should send the copy the browser accepts, else the plain file, and say it varies', async () => {
    const cases: [url: string, accept: string | undefined, encoding: string | undefined, text: string][] = [
      ['/assets/index-3f9a1c.js', 'gzip, deflate, br, zstd', 'br', script],
      ['/assets/index-3f9a1c.js', 'gzip, deflate', 'gzip', script],
      ['/assets/index-3f9a1c.js', 'identity', undefined, script],
      ['/assets/index-3f9a1c.js', undefined, undefined, script],
      ['/assets/small-77aa00.js', 'gzip, br', undefined, 'export {}'],
      ['/', 'br', 'br', page],
      ['/index.html', 'gzip', 'gzip', page],
    ];
    for (const [url, accept, encoding, text] of cases) {
      const res = await get(`${server.url}${url}`, accept);
      expect([url, accept, res.status, res.headers['content-encoding'], decode(res.headers['content-encoding'], res.body)]).toEqual(
        [url, accept, 200, encoding, text],
      );
      expect(res.headers.vary, url).toContain('accept-encoding');
    }
  });

  it('should give a compressed copy the type and cache lifetime of its file', async () => {
    const script = await get(`${server.url}/assets/index-3f9a1c.js`, 'br');
    expect(script.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const index = await get(`${server.url}/`, 'gzip');
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.headers['cache-control']).toBe('no-cache');
  });
});
