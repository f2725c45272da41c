/*
 * Drives the server's resumable uploads as a client would: make an upload, send bytes from an
 * offset, lose the connection, ask for the offset and go on from it. The answer that completes an
 * upload carries the stored file's path in a header, and the tests fetch that file to look at the
 * result. One group runs twice, with the parts kept in a local folder and in a bucket. The others
 * cover two instances sharing one store and the rights of an account. The object store is started
 * once, before any server that needs its settings.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallPicturePath, STORED_PATH_HEADER } from '@lumivar/contract';
import { createTestDatabase, DAY, MINUTE, startObjectStore, startServer, type TestDatabase, type TestObjectStore, type TestServer } from './helper.ts';
import { picture, pictureFacts } from './pictures.ts';

// Uploads sent in parts over the tus protocol, as a phone on a weak line sends them: cut off
// midway, asked how far they got, and sent on from there. A finished one is checked and stored
// as the upload endpoint stores a file.

const TUS = { 'Tus-Resumable': '1.0.0' };

let objectStore: TestObjectStore;
beforeAll(async () => {
  objectStore = await startObjectStore();
});
afterAll(() => objectStore?.close());

/**
 * Binds a server and a token to the requests of the protocol. Without a token the authorization
 * header is left out altogether, which is how the tests send a request that is not signed in.
 */
function tusClient(server: TestServer, token: string | undefined) {
  const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  return {
    async create(length: number): Promise<Response> {
      return fetch(`${server.url}/api/uploads/tus`, { method: 'POST', headers: { ...TUS, ...auth, 'Upload-Length': String(length) } });
    },
    /** Makes an upload and answers its address. */
    async start(length: number): Promise<string> {
      const created = await this.create(length);
      expect(created.status).toBe(201);
      // The Location header may be a full address or just a path; resolving it against the
      // server's own address handles both.
      return new URL(created.headers.get('location')!, server.url).toString();
    },
    head: (url: string) => fetch(url, { method: 'HEAD', headers: { ...TUS, ...auth } }),
    // The offset has to be the one the server holds: tus refuses a PATCH that starts anywhere
    // else. That is why callers take it from an earlier answer.
    patch: (url: string, offset: number, bytes: Buffer) =>
      fetch(url, {
        method: 'PATCH',
        headers: { ...TUS, ...auth, 'Upload-Offset': String(offset), 'Content-Type': 'application/offset+octet-stream' },
        body: bytes,
      }),
    /** Sends `bytes` from `offset`, of a request that says it is one byte longer, then drops the connection as a phone losing its signal would. */
    async cutOff(url: string, offset: number, bytes: Buffer): Promise<void> {
      await new Promise<void>((resolve) => {
        // Content-Length promises one byte more than is written, so the server keeps waiting and
        // cannot take the request for a complete one before the connection drops.
        const request = http.request(url, {
          method: 'PATCH',
          headers: { ...TUS, ...auth, 'Upload-Offset': String(offset), 'Content-Type': 'application/offset+octet-stream', 'Content-Length': String(bytes.length + 1) },
        });
        // Destroying the request may raise an error, which is the expected end here and so
        // resolves. If "close" follows, resolving again does nothing.
        request.on('error', () => resolve());
        // Waits 200 ms after the bytes were handed over, so that the server has a chance to read
        // them before the connection goes.
        request.write(bytes, () => setTimeout(() => request.destroy(), 200));
        request.on('close', () => resolve());
      });
    },
    /** How many bytes the server holds, once it has taken in what it was sent. */
    async offset(url: string): Promise<number> {
      for (let attempt = 0; ; attempt++) {
        const answer = await this.head(url);
        expect(answer.status).toBe(200);
        // Asks again every 50 ms while the server still reports 0, for about a second (20 waits),
        // and then answers 0. An offset above 0 is returned at once, so after an earlier complete
        // part the first answer counts.
        if (attempt === 20 || !(answer.headers.get('upload-offset') === '0')) return Number(answer.headers.get('upload-offset'));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/** How big the parts are that the phone sends. */
const PHONE_PART_BYTES = 2 * 1024 * 1024;

/** Sends `file` from `offset` on in parts of `partBytes`, each from where the server says it is; answers the last answer. */
async function sendRest(tus: ReturnType<typeof tusClient>, url: string, file: Buffer, offset: number, partBytes: number): Promise<Response> {
  // Loops until the server's offset equals the file's length; `offset` must start below that.
  // `subarray` stops at the end of the file, so the last part may be shorter. With 2 MiB parts, a
  // file of 7.5 MiB resumed at 3 MiB goes out as 2, 2 and 0.5 MiB.
  for (;;) {
    const answer = await tus.patch(url, offset, file.subarray(offset, offset + partBytes));
    expect(answer.status).toBe(204);
    offset = Number(answer.headers.get('upload-offset'));
    if (offset === file.length) return answer;
  }
}

describe.each([
  {
    store: 'the local folder',
    env: () => ({}),
    /** What the store keeps of the upload `id` (its parts, what it knows of it). */
    kept: async (server: TestServer, id: string) => fs.readdirSync(server.config.resumableUploadDir).filter((name) => name.startsWith(id)),
  },
  {
    store: 'the S3 bucket',
    // A function, because this table is read before beforeAll has started the object store.
    // Reading its settings here directly would fail on undefined.
    env: () => objectStore.env,
    async kept(server: TestServer, id: string) {
      // The bucket holds the parts: any instance may take the next one; nothing is on the local disk.
      expect(fs.existsSync(server.config.resumableUploadDir)).toBe(false);
      return (await objectStore.keys()).filter((key) => key.startsWith(id));
    },
  },
])('resumable uploads gathered in $store', ({ env, kept }) => {
  let server: TestServer;
  let worker: string;
  // Each store gets a server of its own, so the clock moved on in one run does not touch the
  // other.
  beforeAll(async () => {
    server = await startServer(env());
    worker = await server.tokenOf(await server.addAccount());
  });
  afterAll(() => server?.close());

  // The last segment of an upload's address is its id, which the names of its parts begin with in
  // either store.
  const idOf = (url: string) => url.split('/').pop()!;

  it('should store an upload cut off midway and resumed once, checked as any upload, keeping none of its parts', async () => {
    // Orientation 6 tells a viewer to turn the picture a quarter. The stored file is expected to
    // be turned already, 600 by 400 having become 400 by 600, with the metadata that said so gone.
    const photo = await picture('jpeg', { width: 600, height: 400, orientation: 6 });
    const tus = tusClient(server, worker);
    const url = await tus.start(photo.length);

    const third = Math.floor(photo.length / 3);
    const first = await tus.patch(url, 0, photo.subarray(0, third));
    expect([first.status, first.headers.get('upload-offset')]).toEqual([204, String(third)]);
    // The stored path comes with the last part alone, so a client can take the header as the sign
    // that its upload is complete.
    expect(first.headers.get(STORED_PATH_HEADER)).toBeNull();
    await tus.cutOff(url, third, photo.subarray(third, 2 * third));
    const offset = await tus.offset(url);
    // How much of the cut request was kept depends on timing, so the test accepts any offset from
    // the first third up to just short of the end and resumes from the one reported.
    expect(offset).toBeGreaterThanOrEqual(third);
    expect(offset).toBeLessThan(photo.length);
    expect(await kept(server, idOf(url))).not.toEqual([]);

    const last = await tus.patch(url, offset, photo.subarray(offset));
    expect(last.status).toBe(204);
    const stored = last.headers.get(STORED_PATH_HEADER)!;
    expect(stored).toMatch(/^\/upload\/2025\/03\/01\/[0-9a-f]{32}\.jpg$/);
    expect(await kept(server, idOf(url))).toEqual([]);
    // Asked again (its answer lost on the way), it answers the same file.
    const again = await tus.head(url);
    expect([again.status, again.headers.get('upload-offset'), again.headers.get(STORED_PATH_HEADER)]).toEqual([200, String(photo.length), stored]);

    const full = Buffer.from(await (await fetch(server.url + stored)).arrayBuffer());
    expect(await pictureFacts(full)).toMatchObject({ format: 'jpeg', width: 400, height: 600, metadata: false });
    const small = Buffer.from(await (await fetch(server.url + smallPicturePath(stored))).arrayBuffer());
    expect(await pictureFacts(small)).toMatchObject({ format: 'jpeg', width: 320 });
    // A record takes it as one of its pictures.
    const resId = await server.addReservoir();
    // The answered path, put behind the server's public origin, must pass the same address check
    // as a picture sent through the ordinary upload.
    const census = await server.api('/antRes/addAntResPnad', {
      body: { resId: String(resId), hazardNum: 1, pnPictures: server.config.publicOrigin + stored, remark: '续传照片' },
      token: worker,
    });
    expect(census.code).toBe(0);
  });

  it("should put together a file larger than the bucket's smallest part from the phone's parts, one of them cut off", async () => {
    // Over 5 MiB, so that the bucket gets a whole part as well as the bytes held until there are enough.
    const photo = await picture('png', { width: 2000, height: 1500 });
    // Guards the test's own data: a picture that came out smaller would no longer exercise the
    // bucket's limit on part sizes, and the test would pass without showing anything.
    expect(photo.length).toBeGreaterThan(7 * 1024 * 1024);
    const tus = tusClient(server, worker);
    const url = await tus.start(photo.length);
    expect((await tus.patch(url, 0, photo.subarray(0, PHONE_PART_BYTES))).status).toBe(204);
    // Sends half of the second part, 1 MiB, before the line drops. The offset must then be above 2
    // MiB, which shows that bytes of an unfinished request are kept too.
    await tus.cutOff(url, PHONE_PART_BYTES, photo.subarray(PHONE_PART_BYTES, PHONE_PART_BYTES + PHONE_PART_BYTES / 2));
    const offset = await tus.offset(url);
    expect(offset).toBeGreaterThan(PHONE_PART_BYTES);

    const stored = (await sendRest(tus, url, photo, offset, PHONE_PART_BYTES)).headers.get(STORED_PATH_HEADER)!;
    // A byte out of place would fail the PNG's checksums, and the picture with them.
    expect(await pictureFacts(Buffer.from(await (await fetch(server.url + stored)).arrayBuffer()))).toMatchObject({ width: 2000, height: 1500, metadata: false });
    expect((await fetch(server.url + smallPicturePath(stored))).status).toBe(200);
    expect(await kept(server, idOf(url))).toEqual([]);
  });

  it('should refuse a finished upload that is no picture or video, with the reason, keeping nothing', async () => {
    const tus = tusClient(server, worker);
    // 1400 bytes of plain text. The content is judged when the last byte is in, so making the
    // upload succeeds and the refusal comes as the answer to the PATCH.
    const text = Buffer.from('not a picture\n'.repeat(100));
    const url = await tus.start(text.length);
    const answer = await tus.patch(url, 0, text);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/^不支持的文件类型/) });
    // A refused upload is forgotten, unlike a stored one, which still answers 200 with its path
    // when asked again.
    expect((await tus.head(url)).status).toBe(404);
    expect(await kept(server, idOf(url))).toEqual([]);
  });

  it('should remove an upload not finished within a day', async () => {
    const tus = tusClient(server, worker);
    const photo = await picture('png');
    const url = await tus.start(photo.length);
    // Sends 100 bytes and stops, so that there is a kept part for the removal to take away.
    expect((await tus.patch(url, 0, photo.subarray(0, 100))).status).toBe(204);
    expect(await kept(server, idOf(url))).not.toEqual([]);

    // The upload is now 23 hours and 59 minutes old and must survive the look that the next one
    // sets off.
    server.clock.advance(DAY - MINUTE);
    await tus.start(10); // a new upload has the old ones looked at
    expect((await tus.head(url)).status).toBe(200);

    // Brings the age to 24 hours and 14 minutes, past the limit. Moving the clock removes nothing
    // by itself; the new upload on the next line does.
    server.clock.advance(15 * MINUTE);
    await tus.start(10);
    expect((await tus.head(url)).status).toBe(404);
    expect(await kept(server, idOf(url))).toEqual([]);
  });

  it('should convert an H.265 video sent in parts to H.264', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-tus-video-'));
    try {
      const file = path.join(dir, 'clip.mov');
      // Makes a one-second H.265 test clip without sound. The machine needs ffmpeg with libx265,
      // and ffprobe for the check at the end.
      execFileSync('ffmpeg', [
        '-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1',
        '-c:v', 'libx265', '-x265-params', 'log-level=none', '-pix_fmt', 'yuv420p', '-f', 'mov', file,
      ]);
      const video = fs.readFileSync(file);
      const tus = tusClient(server, worker);
      const url = await tus.start(video.length);
      // Half the length rounded up gives two requests whatever the size: 1001 bytes go as 501 and
      // 500.
      const last = await sendRest(tus, url, video, 0, Math.ceil(video.length / 2));
      const stored = last.headers.get(STORED_PATH_HEADER)!;
      expect(stored).toMatch(/\.mp4$/);
      const copy = path.join(dir, 'stored.mp4');
      fs.writeFileSync(copy, Buffer.from(await (await fetch(server.url + stored)).arrayBuffer()));
      // ffprobe prints one codec name per stream, and the clip has a single video stream, so the
      // whole output must be "h264". The file was fetched right after the last answer, so the
      // conversion has to be finished by then.
      expect(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', copy], { encoding: 'utf8' }).trim()).toBe('h264');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('resumable uploads over two instances sharing the database and the bucket', () => {
  let dir: string;
  let database: TestDatabase;
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-tus-instances-'));
    database = await createTestDatabase(dir);
    // Both servers get the same database and bucket settings, which is all they share. They start
    // one after the other, so this group does not depend on simultaneous migrations.
    first = await startServer({ ...database.env, ...objectStore.env });
    second = await startServer({ ...database.env, ...objectStore.env });
  });
  // Servers are closed before their database is dropped, and the folder goes last. The `?.` lets
  // the clean-up run through when beforeAll failed halfway.
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('should go on at the other instance from where the upload was cut off at the first', async () => {
    const token = await first.tokenOf(await first.addAccount());
    const photo = await picture('jpeg', { width: 600, height: 400 });
    const url = await tusClient(first, token).start(photo.length);
    const half = Math.floor(photo.length / 2);
    // This is the only request sent to the first instance after the upload was made. An offset
    // above 0 at the second therefore means that the first saved bytes of a broken request where
    // the other can read them.
    await tusClient(first, token).cutOff(url, 0, photo.subarray(0, half));

    const elsewhere = tusClient(second, token);
    // Same path and id, other host: the address of an upload must mean the same at both instances.
    const there = url.replace(first.url, second.url);
    const offset = await elsewhere.offset(there);
    expect(offset).toBeGreaterThan(0);
    // With the whole length as part size, the rest goes out in a single request. The stored file
    // is then fetched from the first instance, although the second one finished it.
    const stored = (await sendRest(elsewhere, there, photo, offset, photo.length)).headers.get(STORED_PATH_HEADER)!;
    expect(await pictureFacts(Buffer.from(await (await fetch(first.url + stored)).arrayBuffer()))).toMatchObject({ format: 'jpeg', width: 600, height: 400 });
    // The first, asked how far it got (its answer lost), knows it is stored.
    expect((await tusClient(first, token).head(url)).headers.get(STORED_PATH_HEADER)).toBe(stored);
  });
});

describe('resumable uploads of an account', () => {
  let server: TestServer;
  let worker: string;
  let other: string;
  let viewer: string;
  beforeAll(async () => {
    // Sets the picture limit to 1 MB, the figure that the message in the last test must name.
    server = await startServer({ UPLOAD_MAX_IMAGE_MB: '1' });
    worker = await server.tokenOf(await server.addAccount());
    other = await server.tokenOf(await server.addAccount());
    viewer = await server.tokenOf(await server.addAccount({ roleNo: 'view' }));
  });
  afterAll(() => server?.close());

  it('should let only a signed-in field worker make uploads, and only its own be reached', async () => {
    // Without a token the tus address answers with HTTP status 401. A viewer is known but lacks
    // the role, and gets 403 with the same body the other endpoints use.
    expect((await tusClient(server, undefined).create(100)).status).toBe(401);
    const refused = await tusClient(server, viewer).create(100);
    expect([refused.status, await refused.json()]).toEqual([403, { code: 403, msg: '无此权限', data: null }]);

    const url = await tusClient(server, worker).start(100);
    const stranger = tusClient(server, other);
    // Another worker gets 404, as for an upload that does not exist, and so does not learn that
    // the id is taken. The owner's 200 at the end shows that the upload was there all along.
    expect((await stranger.head(url)).status).toBe(404);
    expect((await stranger.patch(url, 0, Buffer.alloc(100))).status).toBe(404);
    expect((await tusClient(server, worker).head(url)).status).toBe(200);
  });

  it('should refuse an upload larger than any kind allows before a byte is sent', async () => {
    // One byte over 200 MiB. Making an upload sends just its length, so the refusal rests on that
    // number alone.
    const answer = await tusClient(server, worker).create(200 * 1024 * 1024 + 1);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ msg: expect.stringMatching(/^文件过大：图片不超过1MB/) });
  });
});
