import type { Config } from '../config.ts';
import type { FileStorage } from './file-storage.ts';
import { openLocalStorage } from './local-directory.ts';
import { S3BucketStorage } from './s3-bucket.ts';

/** The storage the settings name: the S3 bucket when one is set, else the local upload folder. */
export async function openStorage(config: Config, now: Date): Promise<FileStorage> {
  if (config.s3) return new S3BucketStorage(config.s3);
  return openLocalStorage(config.uploadDir, now);
}
