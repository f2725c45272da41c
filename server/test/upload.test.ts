import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@lumivar/contract';
import { LocalDirectoryStorage } from '../src/storage/local-directory.ts';
import { PNG_1PX, startServer, type TestServer } from './helper.ts';
import { picture, pictureFacts } from './pictures.ts';

// Leading bytes are what the server decides by; the rest is filler of the given size.
function fileOf(head: Buffer, size = head.length): Buffer {
  const body = Buffer.alloc(Math.max(size, head.length));
  head.copy(body);
  for (let i = head.length; i < body.length; i++) body[i] = (i * 31) % 251;
  // A whole picture: a JPEG ends with its end marker, a WebP's header names its length.
  if (body.length >= 4 && body[0] === 0xff && body[1] === 0xd8) body.writeUInt16BE(0xffd9, body.length - 2);
  if (body.length >= 12 && body.subarray(0, 4).toString() === 'RIFF') body.writeUInt32LE(body.length - 8, 4);
  return body;
}

const UPLOAD_PATH = /^\/upload\/2025\/03\/01\/[0-9a-f]{32}\.(jpg|png|webp)$/;

/** Every stored file below the upload folder, the half-written ones included. */
function storedFiles(server: TestServer): string[] {
  const root = server.config.uploadDir;
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((name) => fs.statSync(path.join(root, name)).isFile())
    .sort();
}

async function upload(
  server: TestServer,
  file: Buffer,
  opts: { name?: string; token?: string; field?: string; folderName?: string } = {},
): Promise<Envelope<string[] | null>> {
  const form = new FormData();
  form.set('folderName', opts.folderName ?? 'avator');
  form.set(opts.field ?? 'file', new Blob([file]), opts.name ?? 'photo.jpg');
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const response = await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form, headers });
  expect(response.status).toBe(200);
  return (await response.json()) as Envelope<string[] | null>;
}

/**
 * Sends a multipart upload through node:http, so the test chooses the framing: `declaredLength`
 * goes out as Content-Length (otherwise the body is chunked), and only `sendBytes` of the file
 * are written before waiting for the answer.
 */
function rawUpload(
  server: TestServer,
  token: string,
  file: Buffer,
  opts: { declaredLength?: number; sendBytes?: number } = {},
): Promise<{ status: number; body: Envelope<unknown>; connection: string | undefined }> {
  const boundary = 'lumivarTestBoundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const headers: Record<string, string | number> = {
    authorization: `Bearer ${token}`,
    'content-type': `multipart/form-data; boundary=${boundary}`,
  };
  if (opts.declaredLength !== undefined) headers['content-length'] = opts.declaredLength;
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.url}/api/common/upload`, { method: 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({
          status: response.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope<unknown>,
          connection: response.headers.connection,
        });
        request.destroy();
      });
    });
    // The server may close the connection while the body is still going out.
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    request.write(head);
    const sent = file.subarray(0, opts.sendBytes ?? file.length);
    for (let at = 0; at < sent.length; at += 64 * 1024) request.write(sent.subarray(at, at + 64 * 1024));
    if (opts.sendBytes === undefined) request.end(tail);
  });
}

describe('upload', () => {
  let server: TestServer;
  let worker: string;
  let viewer: string;

  beforeAll(async () => {
    server = await startServer({ UPLOAD_MAX_IMAGE_MB: '1' });
    worker = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));
    viewer = await server.tokenOf(await server.addAccount({ roleNo: 'view' }));
  });
  afterAll(() => server.close());

  it.each([
    { kind: 'a JPEG', format: 'jpeg', name: 'photo.jpg', ext: 'jpg', type: 'image/jpeg' },
    { kind: 'a PNG named .jpg', format: 'png', name: 'photo.jpg', ext: 'png', type: 'image/png' },
    { kind: 'a WebP named .png', format: 'webp', name: 'photo.png', ext: 'webp', type: 'image/webp' },
  ] as const)('should store $kind under its sniffed type and serve it back as that type', async ({ format, name, ext, type }) => {
    const file = await picture(format, { width: 300, height: 200 });
    const answer = await upload(server, file, { name, token: worker });
    expect(answer).toMatchObject({ code: 0 });
    const [stored] = answer.data ?? [];
    expect(answer.data).toHaveLength(1);
    expect(stored).toMatch(UPLOAD_PATH);
    expect(stored.endsWith(`.${ext}`)).toBe(true);

    const served = await fetch(server.url + stored);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await pictureFacts(Buffer.from(await served.arrayBuffer()))).toMatchObject({ format, width: 300, height: 200 });
  });

  it('should never build the folder from folderName', async () => {
    const answer = await upload(server, fileOf(PNG_1PX), { token: worker, folderName: '../../outside' });
    expect(answer.data?.[0]).toMatch(UPLOAD_PATH);
    expect(fs.existsSync(path.join(server.config.uploadDir, '..', '..', 'outside'))).toBe(false);
  });

  describe('refusals store nothing', () => {
    let before: string[];
    beforeAll(() => {
      before = storedFiles(server);
    });

    it.each([
      { kind: 'a text file named .jpg', file: Buffer.from('just some notes, not a picture\n'.repeat(20)), name: 'notes.jpg' },
      { kind: 'an SVG named .png', file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), name: 'x.png' },
      { kind: 'a PDF named .jpg', file: fileOf(Buffer.from('%PDF-1.4\n')), name: 'scan.jpg' },
      { kind: 'a GIF', file: fileOf(Buffer.from('GIF89a')), name: 'anim.gif' },
      { kind: 'an empty file', file: Buffer.alloc(0), name: 'empty.jpg' },
    ])('should refuse $kind by its bytes', async ({ file, name }) => {
      const answer = await upload(server, file, { name, token: worker });
      expect(answer.code).toBe(400);
      expect(answer.msg).toBe('不支持的文件类型，请上传JPG、PNG、WebP、MP4、MOV、WebM格式的文件');
      expect(answer.data).toBeNull();
    });

    it('should refuse uploads without a session and from a viewer', async () => {
      expect(await upload(server, fileOf(PNG_1PX))).toMatchObject({ code: 6, data: null });
      expect(await upload(server, fileOf(PNG_1PX), { token: viewer })).toMatchObject({ code: 403, msg: '无此权限' });
    });

    it('should refuse a file sent under another form field, and a request that is not a form', async () => {
      const answer = await upload(server, fileOf(PNG_1PX), { token: worker, field: 'image' });
      expect(answer).toMatchObject({ code: 400, msg: '文件应放在表单字段 file 中' });
      const json = await server.api('/common/upload', { method: 'POST', body: { file: 'x' }, token: worker });
      expect(json).toMatchObject({ code: 400, msg: '请以表单方式（multipart/form-data）上传文件' });
    });

    it('should refuse a picture one byte over the limit while taking one at the limit', async () => {
      const limit = 1024 * 1024;
      const atLimit = await upload(server, fileOf(PNG_1PX, limit), { token: worker });
      expect(atLimit.data?.[0]).toMatch(UPLOAD_PATH);
      before = storedFiles(server);

      const over = await upload(server, fileOf(PNG_1PX, limit + 1), { token: worker });
      expect(over).toMatchObject({ code: 400, msg: '文件过大：图片不超过1MB', data: null });
    });

    it('should answer an oversized declared body before reading it', async () => {
      // Only the first 64 KiB are ever sent: the answer cannot wait for the rest.
      const answer = await rawUpload(server, worker, fileOf(PNG_1PX, 64 * 1024), {
        declaredLength: 300 * 1024 * 1024,
        sendBytes: 64 * 1024,
      });
      expect(answer.status).toBe(200);
      // The kind is not known before the body is read: every kind's limit is named.
      expect(answer.body).toMatchObject({ code: 400, msg: '文件过大：图片不超过1MB，视频不超过200MB' });
      expect(answer.connection).toBe('close');
    });

    it('should stop a chunked body as soon as it passes the limit', async () => {
      // 1.5 MB are sent and the body is never finished; the answer comes at the limit.
      const answer = await rawUpload(server, worker, fileOf(PNG_1PX, 1536 * 1024), { sendBytes: 1536 * 1024 });
      expect(answer.body).toMatchObject({ code: 400, msg: '文件过大：图片不超过1MB' });
      expect(answer.connection).toBe('close');
    });

    it('should leave nothing behind of an upload cut off midway', async () => {
      await new Promise<void>((resolve) => {
        const request = http.request(`${server.url}/api/common/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${worker}`, 'content-type': 'multipart/form-data; boundary=b' },
        });
        request.on('error', () => resolve());
        request.write('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n');
        request.write(fileOf(PNG_1PX, 300 * 1024), () => {
          request.destroy();
          resolve();
        });
      });
      await vi.waitFor(() => expect(storedFiles(server)).toEqual(before), { timeout: 5000 });
    });

    afterAll(() => {
      expect(storedFiles(server)).toEqual(before);
    });
  });
});

describe('local directory storage', () => {
  let root: string;
  let storage: LocalDirectoryStorage;

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-storage-'));
    storage = new LocalDirectoryStorage(root);
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('should keep a stream that fails midway out of sight', async () => {
    async function* failing() {
      yield Buffer.from('first part');
      throw new Error('connection lost');
    }
    await expect(storage.put('2025/03/01/broken.png', Readable.from(failing()))).rejects.toThrow('connection lost');
    expect(await storage.exists('2025/03/01/broken.png')).toBe(false);
    expect(fs.readdirSync(path.join(root, '.partial'))).toEqual([]);
  });

  it('should store, open and delete a file by key', async () => {
    expect(await storage.put('2025/03/01/a.png', Readable.from([Buffer.from('abc'), Buffer.from('def')]))).toBe(6);
    const content = await storage.open('2025/03/01/a.png');
    const chunks: Buffer[] = [];
    for await (const chunk of content!) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('abcdef');
    await storage.delete('2025/03/01/a.png');
    await storage.delete('2025/03/01/a.png');
    expect(await storage.open('2025/03/01/a.png')).toBeUndefined();
  });

  it.each(['../outside.png', '2025/../../x.png', '.partial/x', 'a//b.png', '/etc/passwd', 'a\\b.png', ''])(
    'should refuse the key %j',
    async (key) => {
      await expect(storage.exists(key)).rejects.toThrow('Invalid storage key');
    },
  );

  it('should remove leftovers of a crash that are old, and keep young ones', async () => {
    const partial = path.join(root, '.partial');
    fs.mkdirSync(partial, { recursive: true });
    fs.writeFileSync(path.join(partial, 'old'), 'x');
    fs.writeFileSync(path.join(partial, 'young'), 'x');
    const now = new Date();
    fs.utimesSync(path.join(partial, 'old'), new Date(now.getTime() - 2 * 3600_000), new Date(now.getTime() - 2 * 3600_000));
    await storage.removeLeftovers(now);
    expect(fs.readdirSync(partial)).toEqual(['young']);
  });
});

describe('uploads sent again under the same key', () => {
  let server: TestServer;
  let worker: string;
  let other: string;
  beforeAll(async () => {
    server = await startServer();
    worker = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));
    other = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));
  });
  afterAll(() => server.close());

  async function keyed(file: Buffer, token: string, key: string): Promise<Envelope<string[] | null>> {
    const form = new FormData();
    form.set('file', new Blob([file]), 'photo.jpg');
    const response = await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}`, 'Idempotency-Key': key } });
    return (await response.json()) as Envelope<string[] | null>;
  }

  it("should store a file sent twice under one key once, and another account's under its own", async () => {
    const photo = await picture('jpeg');
    const key = crypto.randomUUID();
    const first = await keyed(photo, worker, key);
    expect(first.code, first.msg).toBe(0);
    const files = storedFiles(server);
    expect(await keyed(photo, worker, key)).toEqual(first);
    expect(storedFiles(server)).toEqual(files);

    const others = await keyed(photo, other, key);
    expect(others.code).toBe(0);
    expect(others.data).not.toEqual(first.data);
  });

  it('should keep one file when the same key arrives twice at once', async () => {
    const photo = await picture('png', { width: 200, height: 200 });
    const key = crypto.randomUUID();
    const before = storedFiles(server).length;
    const [a, b] = await Promise.all([keyed(photo, worker, key), keyed(photo, worker, key)]);
    expect([a.code, b.code]).toEqual([0, 0]);
    expect(a.data).toEqual(b.data);
    // The picture and its small version, once.
    expect(storedFiles(server).length - before).toBe(2);
  });

  it('should refuse a key of no form it takes', async () => {
    expect(await keyed(await picture('jpeg'), worker, 'bad key!')).toEqual({ code: 400, msg: '上传编号不正确', data: null });
  });
});
