import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  S3Client,
  type S3ClientConfig,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { S3Config } from '../config.ts';
import { contentTypeOf } from './content-types.ts';
import { assertStorageKey, type FileStorage } from './file-storage.ts';

/** The bucket's settings; where its files are public is the server's business, not the bucket's. */
export type S3Settings = Omit<S3Config, 'publicUrl'>;

/** What is known of a stored object without reading it. */
export interface StoredObject {
  size: number;
  etag: string | undefined;
  modified: Date | undefined;
}

/** Uploads bigger than one part go up in parts of this size, a few at a time. */
const PART_SIZE = 8 * 1024 * 1024;

/** The client settings for the bucket, for every client that talks to it. */
export function s3ClientConfig(settings: S3Settings): S3ClientConfig {
  return {
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // Checksums only where the protocol requires them: many S3-compatible servers do not
    // know the newer checksum headers the SDK would otherwise add to every upload.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 10_000, requestTimeout: 120_000 },
  };
}

/**
 * Storage in a bucket of an S3-compatible object store: the key is the object's key. An object
 * appears only when its upload completes (a failed multipart upload is aborted), so a cut-off
 * stream leaves nothing behind, as on the local folder.
 */
export class S3BucketStorage implements FileStorage {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client(s3ClientConfig(settings));
  }

  async put(key: string, content: Readable): Promise<number> {
    assertStorageKey(key);
    let size = 0;
    let sourceError: unknown;
    const counted = async function* (source: AsyncIterable<Buffer>) {
      try {
        for await (const chunk of source) {
          size += chunk.length;
          yield chunk;
        }
      } catch (error) {
        sourceError = error;
        throw error;
      }
    };
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: Readable.from(counted(content)), ContentType: contentTypeOf(key) },
      partSize: PART_SIZE,
      queueSize: 2,
      leavePartsOnError: false,
    });
    try {
      await upload.done();
    } catch (error) {
      // The content's own failure (cut off, too large) is the one the caller acts on, even when
      // aborting the parts sent so far failed as well; the bucket's lifecycle rule removes those.
      throw sourceError ?? error;
    }
    return size;
  }

  async putFile(key: string, file: string): Promise<number> {
    return this.put(key, createReadStream(file));
  }

  async open(key: string): Promise<Readable | undefined> {
    return (await this.read(key))?.body;
  }

  /** The object's content, or the bytes `range` names ("bytes=0-99"); undefined when there is none. */
  async read(key: string, range?: string): Promise<(StoredObject & { body: Readable; contentRange?: string }) | undefined> {
    assertStorageKey(key);
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: range }));
      return {
        body: answer.Body as Readable,
        size: answer.ContentLength ?? 0,
        etag: answer.ETag,
        modified: answer.LastModified,
        contentRange: answer.ContentRange,
      };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async stat(key: string): Promise<StoredObject | undefined> {
    assertStorageKey(key);
    try {
      const answer = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return { size: answer.ContentLength ?? 0, etag: answer.ETag, modified: answer.LastModified };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== undefined;
  }

  async delete(key: string): Promise<void> {
    assertStorageKey(key);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  close(): void {
    this.client.destroy();
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404;
}
