import type { Readable } from 'node:stream';

/**
 * Where uploaded files are kept, each under a key such as "2026/12/23/<random>.jpg": slash-separated
 * segments of letters, digits, ".", "_" and "-", none starting with a dot. Kept in a local
 * directory, or in a bucket of an S3-compatible object store; see open-storage.
 */
export interface FileStorage {
  /**
   * Stores the whole stream under `key` and answers its size in bytes. The file appears under
   * the key only once it is complete: a stream that fails or is cut off leaves nothing behind.
   */
  put(key: string, content: Readable): Promise<number>;
  /**
   * Stores the complete local file at `file` under `key` and answers its size, as `put` would.
   * The file may be taken: the local folder moves it into place when it lies on the same file
   * system (no copy), so the caller must not count on finding it there afterwards.
   */
  putFile(key: string, file: string): Promise<number>;
  /** The content of a stored file, or undefined when there is none. */
  open(key: string): Promise<Readable | undefined>;
  exists(key: string): Promise<boolean>;
  /** Removes a stored file; removing one that is not there is no error. */
  delete(key: string): Promise<void>;
  /** Fails unless files can be stored and read: for the health check. */
  check(): Promise<void>;
  /** Lets go of connections; the storage is not used after. */
  close(): void;
}

const KEY = /^[0-9A-Za-z_-][0-9A-Za-z._-]*(\/[0-9A-Za-z_-][0-9A-Za-z._-]*)*$/;
const MAX_KEY_LENGTH = 200;

/** Whether `key` is a well-formed storage key; nothing else ever reaches a file system path. */
export function isStorageKey(key: string): boolean {
  return key.length <= MAX_KEY_LENGTH && KEY.test(key);
}

export function assertStorageKey(key: string): void {
  if (!isStorageKey(key)) throw new Error(`Invalid storage key "${key}"`);
}
