import { Readable } from 'node:stream';
import sharp from 'sharp';
import { Code, smallPicturePath } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import type { CheckedUpload } from './kinds.ts';

export const UNREADABLE_PICTURE = '无法识别该图片，文件可能已损坏，请换一张照片重试';
export const TOO_MANY_PIXELS = '图片尺寸过大，请缩小后重新上传';
/** Width of the small version kept beside each picture, for thumbnails. */
export const SMALL_WIDTH = 320;
/**
 * Most pixels a picture may have: a 100-megapixel photo decodes to 300 MB, past that a small
 * file could make the server decode gigabytes (a decompression bomb).
 */
const MAX_PIXELS = 100_000_000;

// Decoded pictures are used once: libvips' cache would only hold memory.
sharp.cache(false);

/**
 * The store step of the picture kind. Every picture is stored upright and without its metadata
 * (EXIF with the camera, the time and often the place; XMP; IPTC): the EXIF orientation is
 * applied to the pixels and the picture is encoded again in its own format, in sRGB. A JPEG of
 * at most SMALL_WIDTH pixels' width is stored beside it (see smallPicturePath); it goes first and
 * is removed again if the picture cannot be stored, so no picture is ever without it.
 */
export async function storePicture(upload: CheckedUpload, storage: FileStorage): Promise<string> {
  // The checks of size and content run as this is read: it fails before sharp sees a byte.
  const bytes = await collect(upload.content);
  const { full, small } = await reencode(bytes, upload.mime);
  const key = `${upload.baseKey}.${upload.extension}`;
  const smallKey = smallPicturePath(key);
  await storage.put(smallKey, Readable.from([small]));
  try {
    await storage.put(key, Readable.from([full]));
  } catch (error) {
    await storage.delete(smallKey);
    throw error;
  }
  return key;
}

/** The small JPEG of a picture (a video's poster): SMALL_WIDTH wide at most, on white where it was clear. */
export async function smallVersion(picture: Buffer | string): Promise<Buffer> {
  return sharp(picture, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: SMALL_WIDTH, withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 75, mozjpeg: true })
    .toBuffer();
}

async function reencode(bytes: Buffer, mime: string): Promise<{ full: Buffer; small: Buffer }> {
  try {
    // rotate() without an angle applies the EXIF orientation; output without keepMetadata() drops
    // all metadata and converts to sRGB.
    const upright = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    const encoded =
      mime === 'image/png' ? upright.png() : mime === 'image/webp' ? upright.webp({ quality: 90 }) : upright.jpeg({ quality: 90 });
    const full = await encoded.toBuffer();
    return { full, small: await smallVersion(full) };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (/pixel limit/i.test(message)) throw new ApiError(Code.badRequest, TOO_MANY_PIXELS);
    throw new ApiError(Code.badRequest, UNREADABLE_PICTURE);
  }
}

async function collect(content: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of content) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
