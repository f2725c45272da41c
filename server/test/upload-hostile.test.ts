import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@lumivar/contract';
import { PNG_1PX, startServer, type TestServer } from './helper.ts';
import { picture } from './pictures.ts';

// Uploads are judged by their bytes alone: what a file claims to be (name, declared type) never
// lets it in, a picture must be whole and free of markup, and whatever is served from the upload
// folder cannot be rendered as a page of this origin.

const REAL_JPEG = await picture('jpeg');

/** A whole JPEG: start of image, a JFIF header, `middle`, and the rest of a real picture. */
function jpeg(middle: Buffer = Buffer.alloc(0)): Buffer {
  return Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), middle, REAL_JPEG.subarray(2)]);
}

/** A JPEG comment segment (FFFE) holding `text`. */
function comment(text: string): Buffer {
  const body = Buffer.from(text);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xfe]), length, body]);
}

function webp(size: number, declared = size - 8): Buffer {
  const file = Buffer.alloc(size, 0x11);
  Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]).copy(file);
  file.writeUInt32LE(declared, 4);
  return file;
}

const UNSUPPORTED = expect.stringMatching(/^不支持的文件类型，请上传JPG、PNG、WebP.*格式的文件$/);
const INCOMPLETE = '文件不完整，请重新上传';
const UNSAFE = '文件内容不安全，请上传普通图片';

let server: TestServer;
let worker: string;
beforeAll(async () => {
  server = await startServer();
  worker = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));
});
afterAll(() => server.close());

function storedFiles(): string[] {
  const root = server.config.uploadDir;
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((name) => fs.statSync(path.join(root, name)).isFile()).sort();
}

async function upload(file: Buffer, name: string, type = 'image/jpeg'): Promise<Envelope<string[] | null>> {
  const form = new FormData();
  form.set('file', new Blob([file], { type }), name);
  const response = await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${worker}` } });
  expect(response.status).toBe(200);
  return (await response.json()) as Envelope<string[] | null>;
}

describe('refused by their bytes, whatever they claim to be', () => {
  it.each([
    { kind: 'a script named .jpg', file: Buffer.from('#!/bin/sh\nrm -rf /\n'), name: 'photo.jpg', type: 'image/jpeg', msg: UNSUPPORTED },
    { kind: 'an HTML page named .png', file: Buffer.from('<!doctype html><script>alert(document.cookie)</script>'), name: 'x.png', type: 'image/png', msg: UNSUPPORTED },
    { kind: 'an SVG declared as PNG', file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), name: 'x.png', type: 'image/png', msg: UNSUPPORTED },
    { kind: 'a polyglot JPEG with an HTML page in a comment', file: jpeg(Buffer.concat([comment('<html><body><script>alert(1)</script></body></html>'), Buffer.alloc(500, 0x55)])), name: 'a.jpg', type: 'image/jpeg', msg: UNSAFE },
    { kind: 'a JPEG carrying a javascript: link', file: jpeg(comment('JAVASCRIPT:alert(1)')), name: 'a.jpg', type: 'image/jpeg', msg: UNSAFE },
    { kind: 'a JPEG cut off before its end', file: jpeg().subarray(0, 1500), name: 'a.jpg', type: 'image/jpeg', msg: INCOMPLETE },
    { kind: 'a PNG cut off before its end', file: PNG_1PX.subarray(0, PNG_1PX.length - 12), name: 'a.png', type: 'image/png', msg: INCOMPLETE },
    { kind: 'a WebP shorter than its header says', file: webp(3000, 9000), name: 'a.webp', type: 'image/webp', msg: INCOMPLETE },
    { kind: 'a zero-byte file', file: Buffer.alloc(0), name: 'a.jpg', type: 'image/jpeg', msg: UNSUPPORTED },
  ])('should refuse $kind and store nothing', async ({ file, name, type, msg }) => {
    const before = storedFiles();
    expect(await upload(file, name, type)).toEqual({ code: 400, msg, data: null });
    expect(storedFiles()).toEqual(before);
  });

  it('should refuse markup split across two chunks of a slow upload', async () => {
    // 64 KiB of picture put the tag right across the boundary of the first chunks read.
    const lead = Buffer.alloc(65536 - 20 - 4, 0x55);
    const before = storedFiles();
    expect(await upload(jpeg(Buffer.concat([lead, comment('<script>alert(1)</script>')])), 'a.jpg')).toMatchObject({ code: 400, msg: UNSAFE });
    expect(storedFiles()).toEqual(before);
  });

  it('should take whole pictures, a phone\'s JPEG with data after its end included', async () => {
    for (const [file, name] of [
      [jpeg(), 'a.jpg'],
      [Buffer.concat([jpeg(), Buffer.from('ftypmp42 motion photo trailer')]), 'motion.jpg'],
      [PNG_1PX, 'a.png'],
      [await picture('webp'), 'a.webp'],
    ] as const) {
      expect(await upload(file, name), name).toMatchObject({ code: 0 });
    }
  });
});

describe('file names', () => {
  it.each([
    { kind: 'climbing out of the folder', name: '../../../../tmp/evil.jpg' },
    { kind: 'with a NUL', name: 'photo\u0000.html.jpg' },
    { kind: 'of 300 characters', name: `${'水'.repeat(296)}.jpg` },
    { kind: 'with a Windows path', name: 'C:\\Windows\\evil.jpg' },
  ])('should store a file named $kind under a name of its own', async ({ name }) => {
    const answer = await upload(jpeg(), name);
    expect(answer.code).toBe(0);
    expect(answer.data?.[0]).toMatch(/^\/upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
    expect(fs.existsSync('/tmp/evil.jpg')).toBe(false);
  });
});

describe('serving', () => {
  it('should serve a picture with its own type and no sniffing', async () => {
    const [stored] = (await upload(PNG_1PX, 'a.jpg')).data ?? [];
    const served = await fetch(server.url + stored);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-disposition')).toBeNull();
  });

  it.each([
    { name: 'page.html', body: '<script>alert(1)</script>' },
    { name: 'image.svg', body: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>' },
    { name: 'app/apk/1.0.0/lumivar.apk', body: 'PK\u0003\u0004' },
    { name: 'notes', body: '<html>no extension</html>' },
  ])('should hand out $name as a download, never as a page', async ({ name, body }) => {
    // Files the upload never makes, put into the folder by other means (an operator, a package).
    const file = path.join(server.config.uploadDir, ...name.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    const served = await fetch(`${server.url}/upload/${name}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-disposition')).toBe('attachment');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
