import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import type { FileStorage } from '../src/storage/file-storage.ts';
import { openStorage } from '../src/storage/open-storage.ts';
import { startObjectStore, type TestObjectStore } from './helper.ts';

// The same behaviour from the local folder and from a bucket of a real S3-compatible server.

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A stream of `size` bytes in 1 MB pieces that fails after `failAfter` bytes, when given. */
function bytes(size: number, failAfter?: number): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (failAfter !== undefined && sent >= failAfter) {
        this.destroy(new Error('connection lost'));
        return;
      }
      if (sent >= size) {
        this.push(null);
        return;
      }
      const piece = Math.min(1024 * 1024, size - sent);
      this.push(Buffer.alloc(piece, sent % 251));
      sent += piece;
    },
  });
}

const MB = 1024 * 1024;

describe.each(['local folder', 'S3-compatible bucket'])('file storage in a %s', (kind) => {
  let dir: string;
  let store: TestObjectStore | undefined;
  let storage: FileStorage;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-storage-'));
    store = kind === 'local folder' ? undefined : await startObjectStore();
    storage = await openStorage(loadConfig({ DATA_DIR: dir, ...store?.env }), new Date());
  });
  afterAll(async () => {
    storage.close();
    await store?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('should keep a file under its key until it is deleted', async () => {
    const key = '2025/03/01/0123456789abcdef0123456789abcdef.jpg';
    expect(await storage.put(key, Readable.from([Buffer.from('jpeg '), Buffer.from('bytes')]))).toBe(10);
    expect(await storage.exists(key)).toBe(true);
    expect((await readAll((await storage.open(key))!)).toString()).toBe('jpeg bytes');

    await storage.delete(key);
    await storage.delete(key); // gone already: no error
    expect(await storage.exists(key)).toBe(false);
    expect(await storage.open(key)).toBeUndefined();
  });

  it('should store a large file whole, and nothing of one whose stream fails', async () => {
    // Larger than one part of a multipart upload.
    const big = 'app/apk/1.0.1/lumivar-1.0.1.apk';
    expect(await storage.put(big, bytes(17 * MB))).toBe(17 * MB);
    expect((await readAll((await storage.open(big))!)).equals(await readAll(bytes(17 * MB)))).toBe(true);

    for (const [key, failAfter] of [['2025/03/01/small-cut.jpg', 0], ['2025/03/01/large-cut.mp4', 12 * MB]] as const) {
      await expect(storage.put(key, bytes(20 * MB, failAfter)), key).rejects.toThrow('connection lost');
      expect(await storage.exists(key), key).toBe(false);
      // Nor a partial file beside the stored ones, even when the stream failed before the file was open.
      if (!store) expect(fs.readdirSync(path.join(loadConfig({ DATA_DIR: dir }).uploadDir, '.partial')), key).toEqual([]);
    }
  });

  it('should store a whole local file under its key', async () => {
    const file = path.join(dir, 'prepared.mp4');
    fs.writeFileSync(file, await readAll(bytes(17 * MB)));
    const key = '2025/03/01/fedcba9876543210fedcba9876543210.mp4';
    expect(await storage.putFile(key, file)).toBe(17 * MB);
    expect((await readAll((await storage.open(key))!)).equals(await readAll(bytes(17 * MB)))).toBe(true);
  });

  it('should refuse keys that could reach outside its files', async () => {
    for (const key of ['../lumivar.db', '2025/../../x.jpg', '.partial/x', '/etc/passwd', 'a//b.jpg', '']) {
      await expect(storage.put(key, Readable.from([Buffer.from('x')])), key).rejects.toThrow('Invalid storage key');
      await expect(storage.exists(key), key).rejects.toThrow('Invalid storage key');
    }
  });

  it('should pass its health check', async () => {
    await expect(storage.check()).resolves.toBeUndefined();
  });
});

describe('S3-compatible bucket that is not there', () => {
  it('should fail its health check', async () => {
    const store = await startObjectStore();
    const storage = await openStorage(loadConfig({ ...store.env, S3_BUCKET: 'no-such-bucket' }), new Date());
    try {
      await expect(storage.check()).rejects.toThrow();
    } finally {
      storage.close();
      await store.close();
    }
  });
});
