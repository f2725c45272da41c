import { randomUUID } from 'node:crypto';
import { constants, createReadStream, createWriteStream, statSync } from 'node:fs';
import { access, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { assertStorageKey, type FileStorage } from './file-storage.ts';

/**
 * Files being written wait here under a temporary name and are renamed into place when complete.
 * A dot folder: the static file server never serves it, and no storage key can name it.
 */
const PARTIAL_DIR = '.partial';
/** Leftovers of a crash older than this are removed at start-up; younger ones may still be written. */
const LEFTOVER_AGE_MS = 60 * 60 * 1000;

/** Storage in a local directory: the key is the file's path below the root. */
export class LocalDirectoryStorage implements FileStorage {
  private readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  async put(key: string, content: Readable): Promise<number> {
    const target = this.pathOf(key);
    const partial = path.join(this.root, PARTIAL_DIR, randomUUID());
    await mkdir(path.dirname(partial), { recursive: true });
    await mkdir(path.dirname(target), { recursive: true });
    let size = 0;
    const count = async function* (source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        size += chunk.length;
        yield chunk;
      }
    };
    const file = createWriteStream(partial, { flags: 'wx' });
    try {
      await pipeline(content, count, file);
    } catch (error) {
      // A short upload can fail before the file is even open; the open still completes and
      // creates it, so it is removed only once the stream has closed.
      if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
      await rm(partial, { force: true });
      throw error;
    }
    await publish(partial, target);
    return size;
  }

  async putFile(key: string, file: string): Promise<number> {
    const target = this.pathOf(key);
    const partial = path.join(this.root, PARTIAL_DIR, randomUUID());
    await mkdir(path.dirname(partial), { recursive: true });
    await mkdir(path.dirname(target), { recursive: true });
    const { size } = await stat(file);
    try {
      // Into the partial folder first: a move within one file system, so the file is flushed
      // once, where it stays, and appears under its key only then.
      await rename(file, partial);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      return this.put(key, createReadStream(file));
    }
    await publish(partial, target);
    return size;
  }

  async open(key: string): Promise<Readable | undefined> {
    const file = this.pathOf(key);
    if (!(await isFile(file))) return undefined;
    return createReadStream(file);
  }

  async exists(key: string): Promise<boolean> {
    return isFile(this.pathOf(key));
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async check(): Promise<void> {
    await access(this.root, constants.R_OK | constants.W_OK);
  }

  close(): void {}

  /** Removes what a crash left half-written. */
  async removeLeftovers(now: Date): Promise<void> {
    const dir = path.join(this.root, PARTIAL_DIR);
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      const file = path.join(dir, name);
      const info = await stat(file).catch(() => undefined);
      if (info && now.getTime() - info.mtimeMs > LEFTOVER_AGE_MS) await rm(file, { force: true });
    }
  }

  private pathOf(key: string): string {
    assertStorageKey(key);
    return path.join(this.root, ...key.split('/'));
  }
}

/** Opens the local storage at `root`, creating it and clearing old leftovers. */
export async function openLocalStorage(root: string, now: Date): Promise<LocalDirectoryStorage> {
  await mkdir(root, { recursive: true });
  const storage = new LocalDirectoryStorage(root);
  await storage.removeLeftovers(now);
  return storage;
}

async function isFile(file: string): Promise<boolean> {
  // Synchronous: a look at one inode of a local disk takes microseconds, where the promise form's
  // trip through the thread pool costs ten times that, and every saved record checks each of its
  // pictures.
  try {
    return statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
  } catch {
    return false;
  }
}

/** Puts a whole file under its key: flushed, then renamed into place; removed if either fails. */
async function publish(partial: string, target: string): Promise<void> {
  try {
    await syncFile(partial);
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** Flushes the file to disk before it is renamed into place, so a power cut cannot leave it empty. */
async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
