/*
 * Sends pictures to a started server over HTTP and reads back what it serves at the answered
 * addresses. The first block runs the same tests on two stores, the local folder and a bucket, so
 * the store must make no visible difference. Each block starts its own server and signs in a fresh
 * account, whose token the uploads carry. Files are generated in memory, and the answers are
 * judged by parsing the served bytes rather than by the upload's word. The last block needs no
 * server, as it tests the pure address mapping the others rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallPicturePath, type Envelope } from '@lumivar/contract';
import { startObjectStore, startServer, type TestObjectStore, type TestServer } from './helper.ts';
import { picture, pictureFacts } from './pictures.ts';

// Pictures as a phone sends them: sideways pixels with an EXIF orientation and the camera's
// metadata. Whatever the store, what is kept is upright, carries no metadata, and has a small
// JPEG beside it.

let objectStore: TestObjectStore;
// Runs before the inner hooks, which read the object store's settings when they start their
// server.
beforeAll(async () => {
  objectStore = await startObjectStore();
});
// The optional call keeps a failed start from being followed by a second error here, as the
// variable is then still undefined.
afterAll(() => objectStore?.close());

/**
 * Answers the envelope for refusals too, so callers check `code` themselves. No content type is
 * set by hand: fetch writes it together with the multipart boundary.
 */
async function upload(server: TestServer, token: string, file: Buffer, name: string): Promise<Envelope<string[] | null>> {
  const form = new FormData();
  form.set('file', new Blob([file]), name);
  const response = await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as Envelope<string[] | null>;
}

async function served(server: TestServer, path: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await fetch(server.url + path);
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

// `env` is a function because this table is built while tests are collected, when `objectStore` is
// still undefined. It is called later, in the hook below.
describe.each([
  { store: 'the local folder', env: () => ({}) },
  { store: 'an S3 bucket', env: () => objectStore.env },
])('pictures kept in $store', ({ env }) => {
  let server: TestServer;
  let worker: string;
  beforeAll(async () => {
    server = await startServer(env());
    worker = await server.tokenOf(await server.addAccount());
  });
  afterAll(() => server?.close());

  // `shown` is the size after turning: 40×30 pixels with orientation 6 are seen as 30×40, so width
  // and height swap. With orientation 1 or none they stay 40×30.
  it.each([
    // EXIF 6: the pixels are turned a quarter to the left of how the photo is seen.
    { kind: 'a sideways JPEG', file: () => picture('jpeg', { width: 40, height: 30, orientation: 6 }), format: 'jpeg', shown: [30, 40] },
    { kind: 'an upright JPEG with metadata', file: () => picture('jpeg', { width: 40, height: 30, orientation: 1 }), format: 'jpeg', shown: [40, 30] },
    { kind: 'a PNG', file: () => picture('png', { width: 40, height: 30 }), format: 'png', shown: [40, 30] },
  ])('should store $kind upright and without metadata', async ({ file, format, shown }) => {
    // The PNG goes under the name photo.jpg as well, yet must come back as PNG: the format follows
    // the content, not the name.
    const answer = await upload(server, worker, await file(), 'photo.jpg');
    expect(answer.code, answer.msg).toBe(0);
    const full = await served(server, answer.data![0]);
    expect(full.status).toBe(200);
    const facts = await pictureFacts(full.bytes);
    expect(facts).toMatchObject({ format, width: shown[0], height: shown[1], metadata: false });
    // Either no orientation is left or it is 1. Any other value would make a viewer turn the
    // already upright pixels again.
    expect(facts.orientation ?? 1).toBe(1);
    // Searches the raw bytes for the camera make that `picture` writes, which would also find
    // metadata left where the parser does not look.
    expect(full.bytes.includes('TestPhone')).toBe(false);

    // The small version beside it is upright too, and never larger than the picture.
    const small = await served(server, smallPicturePath(answer.data![0]));
    expect([small.status, small.type]).toEqual([200, 'image/jpeg']);
    expect(await pictureFacts(small.bytes)).toMatchObject({ format: 'jpeg', width: shown[0], height: shown[1], metadata: false });
  });

  it('should keep a small version 320 pixels wide of a large picture, as a JPEG of a few kB', async () => {
    const answer = await upload(server, worker, await picture('webp', { width: 1600, height: 1200 }), 'large.webp');
    expect(answer.code, answer.msg).toBe(0);
    expect(answer.data![0]).toMatch(/\.webp$/);
    const small = await served(server, smallPicturePath(answer.data![0]));
    // 1600×1200 shrinks by 320/1600, a fifth, so the height becomes 240.
    expect(await pictureFacts(small.bytes)).toMatchObject({ format: 'jpeg', width: 320, height: 240 });
    expect(small.bytes.length).toBeLessThan(40_000);
    // The small version names no upload a record may carry.
    const resId = await server.addReservoir();
    // The address was served just above, so the refusal is about its kind and not about a missing
    // file.
    const census = await server.api('/antRes/addAntResPnad', {
      body: { resId: String(resId), hazardNum: 1, pnPictures: server.config.publicOrigin + smallPicturePath(answer.data![0]), remark: '缩略图' },
      token: worker,
    });
    expect(census).toMatchObject({ code: 400, msg: '照片地址无效，请重新上传' });
  });

  it('should make the small version of a picture stored before small versions were kept, at its first request', async () => {
    const answer = await upload(server, worker, await picture('png', { width: 640, height: 480 }), 'old.png');
    const smallPath = smallPicturePath(answer.data![0]);
    // As a picture stored by an earlier version of the server: without its small version.
    await server.app.storage.delete(smallPath.slice('/upload/'.length));
    // Without this check the test could pass on the copy made at upload, proving nothing about the
    // first request. Storage keys lack the leading `/upload/`, hence the slice.
    expect(await server.app.storage.exists(smallPath.slice('/upload/'.length))).toBe(false);

    const small = await served(server, smallPath);
    expect([small.status, small.type]).toEqual([200, 'image/jpeg']);
    // 640×480 is halved to 320×240.
    expect(await pictureFacts(small.bytes)).toMatchObject({ format: 'jpeg', width: 320, height: 240 });
    // The request not only answered the picture but kept it, so later requests find it stored.
    expect(await server.app.storage.exists(smallPath.slice('/upload/'.length))).toBe(true);
    // A well-formed small address with no original behind it has nothing to be made from.
    expect((await served(server, `/upload/2025/03/01/${'e'.repeat(32)}.small.jpg`)).status).toBe(404);
  });
});

describe('pictures the server cannot take', () => {
  let server: TestServer;
  let worker: string;
  beforeAll(async () => {
    server = await startServer();
    worker = await server.tokenOf(await server.addAccount());
  });
  afterAll(() => server?.close());

  // The leading box of an iPhone's HEIC photo: what the type is told by.
  const heic = Buffer.concat([Buffer.from('00000018667479706865696300000000', 'hex'), Buffer.from('mif1heic'), Buffer.alloc(2000, 0x33)]);

  // Both files are sent under the name photo.heic, so the differing messages come from their
  // bytes.
  it.each([
    { kind: 'a HEIC photo', file: heic, msg: '暂不支持HEIC格式照片，请在相机设置中选择“兼容性最佳”后重新拍摄' },
    {
      kind: 'a JPEG whose picture data is rubbish',
      file: Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.alloc(3000, 0x55), Buffer.from('ffd9', 'hex')]),
      msg: '无法识别该图片，文件可能已损坏，请换一张照片重试',
    },
  ])('should refuse $kind with its reason', async ({ file, msg }) => {
    expect(await upload(server, worker, file, 'photo.heic')).toEqual({ code: 400, msg, data: null });
  });
});

describe('the address of the small version', () => {
  const hex = '0123456789abcdef0123456789abcdef';
  // The extension gives way to `.small.jpg` and whatever stands before the dated path is kept. As
  // a small address maps to itself, applying the function twice does no harm.
  it.each([
    [`/upload/2026/12/23/${hex}.png`, `/upload/2026/12/23/${hex}.small.jpg`],
    [`https://lumivar.example.cn/upload/2026/12/23/${hex}.mp4`, `https://lumivar.example.cn/upload/2026/12/23/${hex}.small.jpg`],
    [`2026/12/23/${hex}.jpg`, `2026/12/23/${hex}.small.jpg`],
    // Not one of ours, or a small version already: as it is.
    [`https://cdn.example.com/photos/2026/12/23/${hex}.jpg`, `https://cdn.example.com/photos/2026/12/23/${hex}.jpg`],
    [`/upload/2026/12/23/${hex}.small.jpg`, `/upload/2026/12/23/${hex}.small.jpg`],
    ['/static/logo.png', '/static/logo.png'],
  ])('should give %s the small version %s', (address, small) => {
    expect(smallPicturePath(address)).toBe(small);
  });
});
