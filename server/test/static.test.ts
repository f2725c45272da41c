import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helper';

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
