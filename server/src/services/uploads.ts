import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { Code, smallPicturePath, UPLOAD_PATH_PREFIX, UUID_PATTERN } from '@lumivar/contract';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { ApiError } from '../http/envelope.ts';
import { findFfmpeg } from '../media/ffmpeg.ts';
import { largestLimit, uploadKinds, type UploadKinds } from '../media/kinds.ts';
import { storeUpload } from '../media/store-upload.ts';
import { removeSpoolLeftovers, videoStore } from '../media/video.ts';
import { findStoredUpload, keepStoredUpload, type StoredUpload } from '../repositories/stored-uploads.ts';
import type { FileStorage } from '../storage/file-storage.ts';

/** A client's key for one upload: a UUID, as for the record saves. */
const UPLOAD_KEY = new RegExp(UUID_PATTERN);

export interface Uploads {
  /** The kinds of file taken, with their limits. */
  kinds: UploadKinds;
  /** The largest file of any kind, in bytes. */
  largest: number;
  /** Stores a picture or video of the account as it streams in (checked, converted as needed); answers its path. */
  store(source: Readable, owner: number): Promise<string>;
  /** The upload the account stored under `key`, if any. */
  storedUnder(owner: number, key: string): Promise<StoredUpload | undefined>;
  /**
   * Stores as `store` does and remembers it under `key`: another upload of the account under the
   * same key stores nothing and answers the first one's path. The caller asks `storedUnder` first;
   * this settles two uploads under one key that run at the same time.
   */
  storeUnder(source: Readable, owner: number, key: string): Promise<StoredUpload>;
  /** Removes a stored upload (its path as handed out) with its poster and small version. */
  remove(storedPath: string): Promise<void>;
}

/** The key of an "Idempotency-Key" header, undefined without one; refuses one we do not take. */
export function uploadKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !UPLOAD_KEY.test(header)) throw new ApiError(Code.badRequest, '上传编号不正确');
  return header;
}

/**
 * The uploads of pictures and videos. Videos need ffmpeg; without it the server still runs and
 * refuses videos with a clear message.
 */
export async function openUploads(config: Config, storage: FileStorage, db: Db, clock: Clock, log: FastifyBaseLogger): Promise<Uploads> {
  const tools = await findFfmpeg(config.ffmpegPath);
  if (!tools) {
    log.warn(`ffmpeg or ffprobe not found (setting FFMPEG_PATH: "${config.ffmpegPath}"): video uploads are refused until ffmpeg is installed`);
  }
  const spoolDir = path.join(config.dataDir, 'tmp', 'video');
  await removeSpoolLeftovers(spoolDir, clock.now());
  const kinds = uploadKinds(config, videoStore({ tools, spoolDir, log }));
  const store = async (source: Readable, owner: number) => UPLOAD_PATH_PREFIX + (await storeUpload(storage, kinds, source, clock.now(), owner));

  async function remove(storedPath: string): Promise<void> {
    const key = storedPath.slice(UPLOAD_PATH_PREFIX.length);
    const companions = key.endsWith('.mp4') ? [key.replace(/\.mp4$/, '.jpg')] : [];
    for (const file of [key, ...companions, smallPicturePath(key)]) await storage.delete(file);
  }

  return {
    kinds,
    largest: largestLimit(kinds),
    store,
    storedUnder: (owner, key) => findStoredUpload(db, owner, key),
    async storeUnder(source, owner, key) {
      let bytes = 0;
      const counted = source.pipe(
        new Transform({
          transform(chunk: Buffer, _encoding, callback) {
            bytes += chunk.length;
            callback(null, chunk);
          },
        }),
      );
      source.once('error', (error) => counted.destroy(error));
      const stored = await store(counted, owner);
      const kept = await keepStoredUpload(db, owner, key, { path: stored, bytes }, clock.now());
      if (kept.path !== stored) await remove(stored);
      return kept;
    },
    remove,
  };
}
