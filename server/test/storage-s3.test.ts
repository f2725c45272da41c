import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@lumivar/contract';
import { runCli } from '../src/cli/run.ts';
import { PNG_1PX, startObjectStore, startServer, type TestObjectStore, type TestServer } from './helper.ts';
import { pictureFacts } from './pictures.ts';

// The server keeping its uploads in a bucket of a real S3-compatible server: uploads, posters,
// record checks and downloads behave as on the local folder.

let store: TestObjectStore;
let server: TestServer;
let worker: string;
beforeAll(async () => {
  store = await startObjectStore();
  server = await startServer(store.env);
  worker = await server.tokenOf(await server.addAccount());
});
afterAll(async () => {
  await server?.close();
  await store?.close();
});

async function upload(file: Buffer, name: string): Promise<Envelope<string[] | null>> {
  const form = new FormData();
  form.set('file', new Blob([file]), name);
  const response = await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${worker}` } });
  return (await response.json()) as Envelope<string[] | null>;
}

describe('uploads kept in an S3-compatible bucket', () => {
  it('should serve an uploaded picture from the bucket as the local folder would', async () => {
    const { data } = await upload(PNG_1PX, 'photo.png');
    const url = `${server.url}${data![0]}`;
    const response = await fetch(url);
    expect(response.status).toBe(200);
    const stored = Buffer.from(await response.arrayBuffer());
    expect(await pictureFacts(stored)).toMatchObject({ format: 'png', width: 1, height: 1 });
    expect(Object.fromEntries(['content-type', 'content-length', 'x-content-type-options', 'cache-control'].map((h) => [h, response.headers.get(h)]))).toEqual({
      'content-type': 'image/png',
      'content-length': String(stored.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });

    const etag = response.headers.get('etag')!;
    expect((await fetch(url, { headers: { 'if-none-match': etag } })).status).toBe(304);
    const head = await fetch(url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(stored.length)]);
  });

  it('should answer byte ranges, as video players ask for them', async () => {
    const { data } = await upload(PNG_1PX, 'photo.png');
    const url = `${server.url}${data![0]}`;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    const part = await fetch(url, { headers: { range: 'bytes=1-3' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 1-3/${whole.length}`]);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(1, 4));
    const beyond = await fetch(url, { headers: { range: `bytes=${whole.length + 10}-` } });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${whole.length}`]);
  });

  it('should answer 404 for files not stored and for keys that are no storage keys', async () => {
    for (const url of ['/upload/2025/03/01/0123456789abcdef0123456789abcdef.png', '/upload/../lumivar.db', '/upload/..%2Flumivar.db', '/upload/']) {
      expect([url, (await fetch(`${server.url}${url}`)).status]).toEqual([url, 404]);
    }
  });

  it("should accept a record's pictures only when they are in the bucket", async () => {
    const resId = await server.addReservoir({ res_name: '桶存水库' });
    const stored = await server.uploadPicture(worker);
    const census = (pnPictures: string) => server.api('/antRes/addAntResPnad', { body: { resId: String(resId), hazardNum: 1, pnPictures, remark: '桶存照片' }, token: worker });
    expect((await census(stored)).code).toBe(0);
    const neverUploaded = `${server.config.publicOrigin}/upload/2025/03/01/${'f'.repeat(32)}.png`;
    expect(await census(neverUploaded)).toMatchObject({ code: 400, msg: '照片地址无效，请重新上传' });
  });

  it('should store a video with its poster in the bucket', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-s3-video-'));
    try {
      const file = path.join(dir, 'clip.mp4');
      execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file]);
      const { code, data } = await upload(fs.readFileSync(file), 'clip.mp4');
      expect(code).toBe(0);
      const video = await fetch(`${server.url}${data![0]}`);
      const poster = await fetch(`${server.url}${data![0].replace(/\.mp4$/, '.jpg')}`);
      expect([video.status, video.headers.get('content-type'), poster.status, poster.headers.get('content-type')]).toEqual([200, 'video/mp4', 200, 'image/jpeg']);
      expect(Buffer.from(await poster.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('should publish an app package from the admin command line into the bucket', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-s3-apk-'));
    try {
      const apk = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('package')]);
      fs.writeFileSync(path.join(dir, 'app.apk'), apk);
      let out = '';
      const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
      const printed = new Writable({ write: (chunk: Buffer, _encoding, done) => ((out += chunk.toString()), done()) });
      const code = await runCli(['version', 'publish', '--type', 'apk', '--version', '2.0.0', '--file', path.join(dir, 'app.apk'), '--desc', '桶存版本'], server.env, {
        stdin: Readable.from([]),
        stdout: printed,
        stderr: quiet,
      });
      expect(code).toBe(0);
      const download = await fetch(`${server.url}${out.split(': ')[1].trim()}`);
      expect([download.status, download.headers.get('content-type')]).toEqual([200, 'application/vnd.android.package-archive']);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(apk);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('uploads at a public address of the bucket', () => {
  it('should send clients there with a redirect', async () => {
    const publicUrl = `${store.env.S3_ENDPOINT}/${store.env.S3_BUCKET}`;
    const direct = await startServer({ ...store.env, S3_PUBLIC_URL: `${publicUrl}/` });
    try {
      const token = await direct.tokenOf(await direct.addAccount());
      const key = (await direct.uploadPicture(token)).slice(`${direct.config.publicOrigin}/upload/`.length);
      const answer = await fetch(`${direct.url}/upload/${key}`, { redirect: 'manual' });
      expect([answer.status, answer.headers.get('location')]).toEqual([302, `${publicUrl}/${key}`]);
      // The bucket itself sends the file with the type it was stored with.
      const file = await fetch(answer.headers.get('location')!);
      expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(await pictureFacts(Buffer.from(await file.arrayBuffer()))).toMatchObject({ format: 'png', width: 1 });
    } finally {
      await direct.close();
    }
  });
});
