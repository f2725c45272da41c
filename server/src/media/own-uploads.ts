import { Code, MAX_PICTURES, MAX_VIDEOS, UPLOAD_PATH_PREFIX } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import type { FileStorage } from '../storage/file-storage.ts';

/** A stored upload's key: date folder, 32 hexadecimal characters and an extension. */
const UPLOAD_KEY = /^[0-9]{4}\/[0-9]{2}\/[0-9]{2}\/[0-9a-f]{32}\.([a-z0-9]{2,5})$/;

export interface OwnUploadRule {
  min: number;
  max: number;
  /** Extensions allowed; any stored kind when absent. */
  extensions?: readonly string[];
  /** The refusal for too few or too many entries. */
  countMessage: string;
  /** The refusal for an entry that is not one of our stored uploads. */
  invalidMessage: string;
}

/** A record's pictures: 1 to 9 of our stored pictures. */
export const PICTURE_RULE: OwnUploadRule = {
  min: 1,
  max: MAX_PICTURES,
  extensions: ['jpg', 'png', 'webp'],
  countMessage: `请上传1到${MAX_PICTURES}张照片`,
  invalidMessage: '照片地址无效，请重新上传',
};

/** A record's videos: at least one of our stored videos (always MP4, each with its JPEG poster). */
export const VIDEO_RULE: OwnUploadRule = {
  min: 1,
  max: MAX_VIDEOS,
  extensions: ['mp4'],
  countMessage: `请上传1到${MAX_VIDEOS}个视频`,
  invalidMessage: '视频地址无效，请重新上传',
};

/**
 * The storage key of a URL of one of our uploads: "/upload/" and a key of the form the upload
 * endpoint hands out, behind the public origin or alone (a client served by this server refers to
 * it by relative addresses, whatever name the browser reached it by). Undefined for anything else.
 */
export function ownUploadKey(url: string, publicOrigin: string, extensions?: readonly string[]): string | undefined {
  const prefix = [publicOrigin + UPLOAD_PATH_PREFIX, UPLOAD_PATH_PREFIX].find((start) => url.startsWith(start));
  if (prefix === undefined) return undefined;
  const key = url.slice(prefix.length);
  const match = UPLOAD_KEY.exec(key);
  if (!match || (extensions && !extensions.includes(match[1]))) return undefined;
  return key;
}

/**
 * Checks a ","-joined list of media URLs: between `rule.min` and `rule.max` entries, each a URL of
 * a file that was uploaded to this service and is still stored. Answers the URLs, or refuses with
 * a message for the user.
 */
export async function requireOwnUploads(
  storage: FileStorage,
  publicOrigin: string,
  list: string,
  rule: OwnUploadRule,
): Promise<string[]> {
  const urls = list === '' ? [] : list.split(',');
  if (urls.length < rule.min || urls.length > rule.max) {
    throw new ApiError(Code.badRequest, rule.countMessage);
  }
  for (const url of urls) {
    const key = ownUploadKey(url, publicOrigin, rule.extensions);
    if (!key || !(await storage.exists(key))) {
      throw new ApiError(Code.badRequest, rule.invalidMessage);
    }
  }
  return urls;
}
