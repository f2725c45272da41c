import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { UPLOAD_PATH_PREFIX } from '@lumivar/contract';
import type { Clock } from '../clock';
import type { Config } from '../config';
import { findFfmpeg } from '../media/ffmpeg';
import { largestLimit, uploadKinds, type UploadKinds } from '../media/kinds';
import { storeUpload } from '../media/store-upload';
import { removeSpoolLeftovers, videoStore } from '../media/video';
import type { FileStorage } from '../storage/file-storage';

export interface Uploads {
  /** The kinds of file taken, with their limits. */
  kinds: UploadKinds;
  /** The largest file of any kind, in bytes. */
  largest: number;
  /** Stores a picture or video of the account as it streams in (checked, converted as needed); answers its path. */
  store(source: Readable, owner: number): Promise<string>;
}

/**
 * The uploads of pictures and videos. Videos need ffmpeg; without it the server still runs and
 * refuses videos with a clear message.
 */
export async function openUploads(config: Config, storage: FileStorage, clock: Clock, log: FastifyBaseLogger): Promise<Uploads> {
  const tools = await findFfmpeg(config.ffmpegPath);
  if (!tools) {
    log.warn(`ffmpeg or ffprobe not found (setting FFMPEG_PATH: "${config.ffmpegPath}"): video uploads are refused until ffmpeg is installed`);
  }
  const spoolDir = path.join(config.dataDir, 'tmp', 'video');
  await removeSpoolLeftovers(spoolDir, clock.now());
  const kinds = uploadKinds(config, videoStore({ tools, spoolDir, log }));
  return {
    kinds,
    largest: largestLimit(kinds),
    store: async (source, owner) => UPLOAD_PATH_PREFIX + (await storeUpload(storage, kinds, source, clock.now(), owner)),
  };
}
