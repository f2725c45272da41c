import type { PickedFile, Platform } from '../../platform/port';
import { IMAGE_MAX_EDGE, IMAGE_QUALITY, apiUrls, host } from '../config';
import { downscaleImage, jpegName } from './downscale-image';

export const UPLOAD_FAILED = '图片上传失败，请重试';
/** The folder name the upload form names; the server files uploads by date whatever it says. */
const FOLDER_NAME = 'avator';
/** File uploads may take long on a field network (manifest: 600000 ms). */
const UPLOAD_TIMEOUT = 600000;

export interface UploadImgOptions {
  /** called after each stored file, with the stored paths so far */
  success?: (results: string[]) => void;
  /** called once at the end, with the stored paths of every file that was stored, in order */
  complete?: (results: string[]) => void;
}

export interface UploadImgDeps {
  platform: Platform;
  /** the session's token is read when each file is sent */
  session: { token: string };
  /** turns a picked file into the one sent; by default pictures are downscaled */
  prepare?: (file: PickedFile) => Promise<PickedFile>;
  /** what a file that was not stored shows; "图片上传失败，请重试" by default */
  failureMessage?: string;
}

/** A picked picture as it is sent: downscaled to the configured size when it is larger. */
export async function prepareForUpload(file: PickedFile): Promise<PickedFile> {
  const blob = await downscaleImage(file.file, { maxEdge: IMAGE_MAX_EDGE, quality: IMAGE_QUALITY });
  if (blob === file.file) return file;
  return { ...file, file: blob, name: jpegName(file.name), size: blob.size };
}

/**
 * The stored path an upload answer names, or undefined when the server refused the file or the
 * answer is not one of its envelopes. `data` is the path itself or a list whose first entry it is.
 */
export function storedPath(body: string): string | undefined {
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof envelope !== 'object' || envelope === null) return undefined;
  const { code, data } = envelope as { code?: unknown; data?: unknown };
  if (code !== 0 && code !== '0') return undefined;
  const path = Array.isArray(data) ? data[0] : data;
  // Anything but a path would end up in a record as a broken picture URL.
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/**
 * Uploads picked pictures one after another to the backend's upload endpoint, with the session
 * token, under the loading indicator "上传中". Making one starts it; `complete` runs once when
 * every file has been sent. A file the server refuses, or whose request never got an answer (no
 * network at the dam), shows "图片上传失败，请重试" and yields no path: the picture must not vanish
 * without the user hearing of it.
 */
export class UploadImg {
  readonly files: PickedFile[];
  readonly count: number;
  index = 0;
  results: string[] = [];

  constructor(
    files: PickedFile[],
    private options: UploadImgOptions,
    private deps: UploadImgDeps,
  ) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array');
    this.files = files;
    this.count = files.length;
    void this.run();
  }

  private async run(): Promise<void> {
    const { platform } = this.deps;
    platform.showLoading('上传中');
    try {
      for (; this.index < this.count; this.index++) {
        const path = await this.send(this.files[this.index]);
        if (path === undefined) continue;
        this.results.push(path);
        this.options.success?.([...this.results]);
      }
    } finally {
      platform.hideLoading();
      this.options.complete?.([...this.results]);
    }
  }

  private async send(picked: PickedFile): Promise<string | undefined> {
    const { platform, session, prepare = prepareForUpload } = this.deps;
    let body: string | undefined;
    try {
      const file = await prepare(picked);
      const response = await platform.uploadFile({
        url: host + '/api' + apiUrls.UPLOAD_IMAGE_URL,
        file,
        name: 'file',
        formData: { folderName: FOLDER_NAME },
        header: { Authorization: 'Bearer ' + session.token },
        timeout: UPLOAD_TIMEOUT,
      });
      // No answer at all (transport failure) reads as an empty body: refused like any other.
      body = response.statusCode === undefined ? '' : (response.data ?? '');
    } catch {
      body = '';
    }
    const path = storedPath(body);
    if (path === undefined) platform.showToast({ title: this.deps.failureMessage ?? UPLOAD_FAILED, icon: 'none' });
    return path;
  }
}
