import { createReadStream } from 'node:fs';
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { FileStore } from '@tus/file-store';
import { S3Store } from '@tus/s3-store';
import type { DataStore, Upload } from '@tus/server';
import { Code } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import { s3ClientConfig, type S3Settings } from '../storage/s3-bucket.ts';

/** Where the parts of resumable uploads gather until an upload is finished and stored. */
export interface ResumableParts {
  /** The tus store that takes the parts. */
  datastore: DataStore;
  /** The bytes of an upload whose parts are all in. */
  read(id: string): Promise<Readable>;
  /** Removes all that is kept for an upload, finished or not; nothing kept is no error. */
  discard(id: string): Promise<void>;
  /** When an upload was made (by the server's clock); undefined when nothing tells any more. */
  created(id: string): Promise<Date | undefined>;
  /** The ids of the uploads something is kept for (names that are no upload's are left out). */
  ids(isId: (name: string) => boolean): Promise<string[]>;
  close(): void;
}

/** The parts in a folder of the local disk (shared by the instances, if there are several). */
export async function folderParts(dir: string): Promise<ResumableParts> {
  await mkdir(dir, { recursive: true });
  const datastore = new FileStore({ directory: dir });
  return {
    datastore,
    read: async (id) => createReadStream(path.join(dir, id)),
    discard: (id) => datastore.remove(id).catch(() => {}),
    async created(id) {
      const upload = await datastore.getUpload(id).catch(() => undefined);
      return dateOf(upload?.creation_date);
    },
    async ids(isId) {
      // Each upload is its file of bytes and "<id>.json", which FileStore writes first.
      const names = await readdir(dir).catch(() => [] as string[]);
      return names.filter((name) => name.endsWith('.json')).map((name) => name.slice(0, -'.json'.length)).filter(isId);
    },
    close: () => {},
  };
}

/**
 * The parts in the bucket, so that any instance may take any part of an upload: each upload is a
 * multipart upload under its id, with "<id>.info" (what tus knows of it) and, while the bytes
 * since its last whole part are fewer than S3 takes as a part (5 MiB), "<id>.part" holding them;
 * once finished, the object "<id>".
 */
export function bucketParts(settings: S3Settings): ResumableParts {
  const datastore = new BucketStore({ s3ClientConfig: { ...s3ClientConfig(settings), bucket: settings.bucket } });
  return {
    datastore,
    async read(id) {
      try {
        return (await datastore.read(id)) as Readable;
      } catch (error) {
        // All its bytes counted as in, yet no object: its multipart upload was aborted (the
        // bucket's lifecycle rule for unfinished ones), so there is nothing to go on with.
        if (isMissing(error)) throw new ApiError(Code.notFound, '上传不存在，请重新上传');
        throw error;
      }
    },
    discard: (id) => datastore.discard(id),
    created: (id) => datastore.created(id),
    ids: (isId) => datastore.ids(isId),
    close: () => datastore.close(),
  };
}

function isMissing(error: unknown): boolean {
  return (error as { name?: string } | undefined)?.name === 'NoSuchKey';
}

function dateOf(text: string | undefined): Date | undefined {
  const time = Date.parse(text ?? '');
  return Number.isNaN(time) ? undefined : new Date(time);
}

const DATE_STAMPS = new WeakMap<Upload, string | undefined>();

class BucketStore extends S3Store {
  /** S3Store stamps a new upload with the system time; the server's clock stamped it first and decides when it is a day old. */
  override async create(upload: Upload): Promise<Upload> {
    DATE_STAMPS.set(upload, upload.creation_date);
    try {
      return await super.create(upload);
    } finally {
      DATE_STAMPS.delete(upload);
    }
  }

  protected override async saveMetadata(upload: Upload, uploadId: string): Promise<void> {
    const stamp = DATE_STAMPS.get(upload);
    if (stamp) upload.creation_date = stamp;
    await super.saveMetadata(upload, uploadId);
  }

  /**
   * Aborts the multipart upload if it is not finished, then removes the objects. S3Store's own
   * `remove` stops short of the objects once the multipart upload is complete (there is nothing
   * to abort), which is the case of every finished upload.
   */
  async discard(id: string): Promise<void> {
    await this.remove(id).catch(() => {});
    // One by one: a multi-object delete wants a Content-MD5 header that the SDK no longer sends,
    // which several S3-compatible servers refuse.
    const keys = [id, this.infoKey(id), this.partKey(id, true)];
    await Promise.all(keys.map((Key) => this.client.deleteObject({ Bucket: this.bucket, Key })));
    await this.clearCache(id);
  }

  /** From "<id>.info", which is read once and then known. */
  async created(id: string): Promise<Date | undefined> {
    try {
      return dateOf((await this.getMetadata(id)).file.creation_date);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /** The uploads of the bucket's top level, where the ids are (stored files lie in folders by date). */
  async ids(isId: (name: string) => boolean): Promise<string[]> {
    const found = new Set<string>();
    let token: string | undefined;
    do {
      const page = await this.client.listObjectsV2({ Bucket: this.bucket, Delimiter: '/', ContinuationToken: token });
      for (const { Key } of page.Contents ?? []) {
        const id = Key?.replace(/\.(info|part)$/, '');
        if (id && isId(id)) found.add(id);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return [...found];
  }

  close(): void {
    this.client.destroy();
  }
}
