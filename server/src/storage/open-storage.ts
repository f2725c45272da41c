import type { Config } from '../config';
import type { FileStorage } from './file-storage';
import { openLocalStorage } from './local-directory';
import { S3BucketStorage } from './s3-bucket';

/** The storage the settings name: the S3 bucket when one is set, else the local upload folder. */
export async function openStorage(config: Config, now: Date): Promise<FileStorage> {
  if (config.s3) return new S3BucketStorage(config.s3);
  return openLocalStorage(config.uploadDir, now);
}
