import type { Readable } from 'node:stream';
import type { Config } from '../config.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import { storePicture } from './picture.ts';

const MB = 1024 * 1024;

/** An upload whose type and size have been checked, on its way to storage. */
export interface CheckedUpload {
  /** Date folder and random name without extension: "2026/12/23/<random>". */
  baseKey: string;
  /** The type sniffed from the bytes. */
  mime: string;
  /** The extension that type is stored under. */
  extension: string;
  /** The content, failing with TooLargeError past the kind's limit. */
  content: Readable;
  /** The account uploading it. */
  owner: number;
}

/** A kind of file the upload endpoint accepts. */
export interface UploadKind {
  /** The kind's name in messages to the user. */
  label: string;
  maxBytes: number;
  /**
   * Accepted types, as sniffed from the bytes, each with its extension: the one it is stored under,
   * unless the kind's `store` converts it.
   */
  types: Readonly<Record<string, string>>;
  /**
   * Stores the checked content and answers the key the client is given. Without it the file is
   * stored as it came, under "<baseKey>.<extension>"; a kind that converts its files (and stores
   * companions such as a poster) does so here.
   */
  store?: (upload: CheckedUpload, storage: FileStorage) => Promise<string>;
}

export type UploadKinds = Readonly<Record<string, UploadKind>>;

/**
 * What the upload endpoint accepts. Pictures: the formats every phone browser shows, each stored
 * upright without its metadata and with a small version (see storePicture). HEIC is not taken:
 * browsers other than Safari cannot show it, and the image library's build cannot decode it.
 * Videos: what phones record (MP4; QuickTime from iPhones; WebM from browsers that record
 * themselves); `storeVideo` stores each as MP4 with its poster.
 */
export function uploadKinds(config: Config, storeVideo: NonNullable<UploadKind['store']>): UploadKinds {
  return {
    image: {
      label: '图片',
      maxBytes: config.uploadMaxImageMb * MB,
      types: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' },
      store: storePicture,
    },
    video: {
      label: '视频',
      maxBytes: config.uploadMaxVideoMb * MB,
      types: { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm' },
      store: storeVideo,
    },
  };
}

export function kindOfType(kinds: UploadKinds, mime: string): UploadKind | undefined {
  return Object.values(kinds).find((kind) => Object.hasOwn(kind.types, mime));
}

/** "图片不超过20MB", for every kind, joined. */
export function limitsText(kinds: UploadKinds): string {
  return Object.values(kinds)
    .map((kind) => `${kind.label}不超过${Math.round((kind.maxBytes / MB) * 10) / 10}MB`)
    .join('，');
}

export function largestLimit(kinds: UploadKinds): number {
  return Math.max(...Object.values(kinds).map((kind) => kind.maxBytes));
}

/** "JPG、PNG、WebP、MP4、MOV、WebM". */
export function formatsText(kinds: UploadKinds): string {
  const names: Record<string, string> = { jpg: 'JPG', png: 'PNG', webp: 'WebP', webm: 'WebM' };
  return Object.values(kinds)
    .flatMap((kind) => Object.values(kind.types))
    .map((extension) => names[extension] ?? extension.toUpperCase())
    .join('、');
}
