import { randomBytes } from 'node:crypto';
import { pipeline, type Readable } from 'node:stream';
import { Code, HEIC_REFUSED } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import { isStorageFull, StorageFullError } from '../http/storage-full.ts';

export { StorageFullError };
import type { FileStorage } from '../storage/file-storage.ts';
import { byteLimit, TooLargeError } from './byte-limit.ts';
import { BadContentError, pictureCheck } from './content-check.ts';
import { formatsText, kindOfType, limitsText, type UploadKinds } from './kinds.ts';
import { sniffStream } from './sniff.ts';

const HEIC_TYPES = new Set(['image/heic', 'image/heic-sequence', 'image/heif', 'image/heif-sequence']);

/** A refusal for size; the route also ends the connection, so the rest of the body is not read. */
export class UploadTooLargeError extends ApiError {
  constructor(kinds: UploadKinds) {
    super(Code.badRequest, `文件过大：${limitsText(kinds)}`);
    this.name = 'UploadTooLargeError';
  }
}

/**
 * Stores one uploaded file: its type is decided from its bytes (never from its name), it must be
 * of an accepted kind and within that kind's size, and it is kept under a date folder with a
 * random name. Answers the storage key. Nothing is stored when any check fails.
 */
export async function storeUpload(storage: FileStorage, kinds: UploadKinds, source: Readable, now: Date, owner: number): Promise<string> {
  const { type, content } = await sniffStream(source);
  const kind = type && kindOfType(kinds, type.mime);
  if (type && HEIC_TYPES.has(type.mime)) {
    content.destroy();
    throw new ApiError(Code.badRequest, HEIC_REFUSED);
  }
  if (!type || !kind) {
    content.destroy();
    throw new ApiError(Code.badRequest, `不支持的文件类型，请上传${formatsText(kinds)}格式的文件`);
  }
  const upload = {
    baseKey: `${datePath(now)}/${randomBytes(16).toString('hex')}`,
    mime: type.mime,
    extension: kind.types[type.mime],
    content: pipeline(content, byteLimit(kind.maxBytes), pictureCheck(type.mime), () => {}),
    owner,
  };
  try {
    if (kind.store) return await kind.store(upload, storage);
    const key = `${upload.baseKey}.${upload.extension}`;
    await storage.put(key, upload.content);
    return key;
  } catch (error) {
    // The kind is known by now: the refusal names its limit alone.
    if (error instanceof TooLargeError) throw new UploadTooLargeError({ matched: kind });
    if (isStorageFull(error)) throw new StorageFullError();
    if (error instanceof BadContentError) {
      throw new ApiError(Code.badRequest, error.reason === 'incomplete' ? '文件不完整，请重新上传' : '文件内容不安全，请上传普通图片');
    }
    throw error;
  }
}

/** "2026/12/23", in UTC, so the folder does not depend on the server's time zone. */
function datePath(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getUTCFullYear()}/${two(now.getUTCMonth() + 1)}/${two(now.getUTCDate())}`;
}
