import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';
import { UPLOAD_PATH_PREFIX } from '@lumivar/contract';
import type { FileStorage } from '../storage/file-storage.ts';
import { smallVersion } from './picture.ts';

/** "/upload/2026/12/23/<random>.small.jpg": the small version of a stored picture or video. */
const SMALL_PATH = /^\/upload\/([0-9]{4}\/[0-9]{2}\/[0-9]{2}\/[0-9a-f]{32})\.small\.jpg$/;
/** What a small version is made from: the picture itself, or a video's poster. */
const SOURCES = ['jpg', 'png', 'webp'];

/**
 * Pictures and videos stored before small versions were kept have none: the first request for
 * one makes it from the picture (or the poster) and stores it, before the request is served as
 * any stored file. Which ones exist is remembered, so a thumbnail costs no extra look at the
 * storage after its first request; a miss is remembered for a while, so asking for made-up names
 * costs little.
 */
export function backfillSmallVersions(app: FastifyInstance, storage: FileStorage): void {
  const known = new LRUCache<string, boolean>({ max: 50_000, ttl: 0 });
  const making = new Map<string, Promise<boolean>>();

  async function ensure(base: string): Promise<boolean> {
    if (await storage.exists(`${base}.small.jpg`)) return true;
    for (const extension of SOURCES) {
      const source = await storage.open(`${base}.${extension}`);
      if (!source) continue;
      const chunks: Buffer[] = [];
      for await (const chunk of source) chunks.push(chunk as Buffer);
      await storage.put(`${base}.small.jpg`, Readable.from([await smallVersion(Buffer.concat(chunks))]));
      return true;
    }
    return false;
  }

  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (!request.url.startsWith(UPLOAD_PATH_PREFIX)) return;
    const base = SMALL_PATH.exec(request.url.split('?')[0])?.[1];
    if (!base || known.get(base) !== undefined) return;
    let task = making.get(base);
    if (!task) {
      task = ensure(base)
        .catch((error: unknown) => {
          request.log.warn({ err: error, key: base }, 'small version could not be made');
          return false;
        })
        .finally(() => making.delete(base));
      making.set(base, task);
    }
    const exists = await task;
    known.set(base, exists, exists ? undefined : { ttl: 10 * 60 * 1000 });
  });
}
