import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helper.ts';

describe('without a built client', () => {
  it('should tell at "/" how to build it', async () => {
    const server = await startServer();
    try {
      const response = await fetch(`${server.url}/`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('npm run build');
    } finally {
      await server.close();
    }
  });
});

describe('security headers', () => {
  // As the build writes it into index.html, attribute quotes escaped.
  const policy = "default-src 'self'; script-src 'self'; img-src 'self' blob: data: https://*.is.autonavi.com; worker-src 'self'";
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-dist-'));
    const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}">`;
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><head>${meta}<title>Lumivar</title></head>`);
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting()');
    // The build's compressed copies, which are what a browser gets.
    for (const file of ['index.html', 'sw.js']) {
      const text = fs.readFileSync(path.join(dist, file));
      fs.writeFileSync(path.join(dist, `${file}.br`), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(dist, `${file}.gz`), zlib.gzipSync(text));
    }
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets/index-3f9a1c.js'), 'console.log(1)');
    fs.mkdirSync(path.join(dist, 'static'));
    fs.writeFileSync(path.join(dist, 'static/28.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startServer({ CLIENT_DIST: dist });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it("should send the client's policy as a header that forbids framing, with helmet's other headers, on pages", async () => {
    for (const url of ['/', '/health']) {
      const { headers } = await fetch(`${server.url}${url}`);
      expect([url, headers.get('content-security-policy')]).toEqual([url, `${policy};frame-ancestors 'none'`.replaceAll('; ', ';')]);
      expect([url, headers.get('x-frame-options'), headers.get('x-content-type-options'), headers.get('referrer-policy')]).toEqual([
        url,
        'DENY',
        'nosniff',
        'no-referrer',
      ]);
      expect(headers.get('strict-transport-security')).toMatch(/^max-age=\d+/);
    }
  });

  it("should send the client's scripts and pictures the short set, and its service worker the page's policy", async () => {
    for (const url of ['/assets/index-3f9a1c.js', '/static/28.svg']) {
      const { headers } = await fetch(`${server.url}${url}`);
      expect([url, headers.get('content-security-policy'), headers.get('x-frame-options')]).toEqual([
        url,
        "default-src 'none';frame-ancestors 'none'",
        'DENY',
      ]);
      expect([url, headers.get('x-content-type-options'), headers.get('cross-origin-resource-policy')]).toEqual([url, 'nosniff', 'same-site']);
      expect([url, headers.get('referrer-policy'), headers.get('strict-transport-security')]).toEqual([url, null, null]);
    }
    for (const encoding of ['br', 'gzip', 'identity']) {
      for (const url of ['/', '/sw.js']) {
        const { headers } = await fetch(`${server.url}${url}`, { headers: { 'accept-encoding': encoding } });
        expect([url, encoding, headers.get('content-security-policy')]).toEqual([url, encoding, `${policy};frame-ancestors 'none'`.replaceAll('; ', ';')]);
      }
    }
  });

  it('should send API answers the short set that loads and frames nothing', async () => {
    const { headers } = await fetch(`${server.url}/api/base/qryLastAppVersion?appType=wgt`);
    expect(headers.get('content-security-policy')).toBe("default-src 'none';frame-ancestors 'none'");
    expect([headers.get('x-frame-options'), headers.get('x-content-type-options')]).toEqual(['DENY', 'nosniff']);
    expect([headers.get('referrer-policy'), headers.get('strict-transport-security')]).toEqual([null, null]);
  });
});

describe('with a built client', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'static/images'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumivar</title>');
    fs.writeFileSync(path.join(dist, 'assets/index-3f9a1c.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'static/images/31.png'), 'png');
    server = await startServer({ CLIENT_DIST: dist });
    fs.writeFileSync(path.join(server.config.uploadDir, 'photo.jpg'), 'jpeg bytes');
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('should serve the client: index revalidated, hashed assets cached for good', async () => {
    const cases = [
      ['/', 'no-cache', '<!doctype html><title>Lumivar</title>'],
      ['/index.html', 'no-cache', '<!doctype html><title>Lumivar</title>'],
      ['/static/images/31.png', 'no-cache', 'png'],
      ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ];
    for (const [url, cacheControl, text] of cases) {
      const response = await fetch(`${server.url}${url}`);
      expect([url, response.status, response.headers.get('cache-control'), await response.text()]).toEqual([
        url,
        200,
        cacheControl,
        text,
      ]);
    }
  });

  it('should serve uploads with nosniff and nothing outside the upload folder', async () => {
    const photo = await fetch(`${server.url}/upload/photo.jpg`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await photo.text()).toBe('jpeg bytes');

    // The database lives one folder up from the uploads.
    for (const url of ['/upload/../lumivar.db', '/upload/..%2Flumivar.db', '/upload/%2e%2e/lumivar.db']) {
      const response = await fetch(`${server.url}${url}`);
      expect([url, response.status]).toEqual([url, 404]);
    }
    // No listing of the folder.
    expect((await fetch(`${server.url}/upload/`)).status).toBe(403);
  });
});
