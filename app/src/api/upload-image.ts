import type { HttpResponse, PickedFile, Platform } from '../platform/port';
import { LoginEnded, type HttpRequest } from './request';
import { IMAGE_MAX_EDGE, IMAGE_QUALITY, UPLOAD_STALL_SECONDS, apiUrls } from '../platform/config';
import { downscaleImage, jpegName } from '../platform/downscale-image';
import { randomUuid } from '../platform/random-uuid';
import { IDEMPOTENCY_KEY_HEADER } from '@lumivar/contract';
import { HEIC_REFUSED } from '@lumivar/contract';

export const UPLOAD_FAILED = '图片上传失败，请重试';
/** The folder name the upload form names; the server files uploads by date whatever it says. */
const FOLDER_NAME = 'avator';
/** Parts of a resumable upload: a cut costs at most this much sent again. */
export const RESUMABLE_CHUNK_BYTES = 2 * 1024 * 1024;
/** File uploads may take long on a field network (manifest: 600000 ms). */
const UPLOAD_TIMEOUT = 600000;

export interface UploadImgOptions {
  /** called after each stored file, with the stored paths so far */
  success?: (results: string[]) => void;
  /**
   * called once at the end, with the stored paths of every file that was stored, in order, and
   * beside them the files as they were sent (downscaled), so a field can show them from the device
   */
  complete?: (results: string[], sent: Blob[], lost: PickedFile[]) => void;
  /** called as the file being sent goes up: its index, the number of files, its per cent sent */
  progress?: (progress: UploadProgress) => void;
  /**
   * each file's upload key, in order; when absent, the key of the file as sent (`uploadKeyOf`), so
   * the same file sent again goes with the same key and resumes its upload
   */
  keys?: string[];
  /** hears each file as it is sent, once prepared (downscaled) */
  prepared?: (index: number, file: PickedFile) => void;
  /** hears each file stored, with its path */
  stored?: (index: number, path: string) => void;
}

/** The key each file is sent with, by the file as sent: a retry, or a draft brought back, sends the same. */
const uploadKeys = new WeakMap<Blob, string>();
/** Files that are the ones sent (downscaled, or as they were): sent again, they are not prepared anew. */
const preparedFiles = new WeakSet<Blob>();

/** The upload key of a file as it is sent: made once, the same for every later send of that file. */
export function uploadKeyOf(file: Blob): string {
  let key = uploadKeys.get(file);
  if (key === undefined) uploadKeys.set(file, (key = randomUuid()));
  return key;
}

/** Whether a file is one as it is sent, already prepared. */
export function isPrepared(file: Blob): boolean {
  return preparedFiles.has(file);
}

/**
 * Gives a file read back from the phone's storage (a new Blob) its key, and whether it was
 * already prepared, so it goes up as the same upload.
 */
export function rememberUploadKey(file: Blob, key: string, prepared: boolean): void {
  uploadKeys.set(file, key);
  if (prepared) preparedFiles.add(file);
}

export interface UploadProgress {
  index: number;
  count: number;
  percent: number;
  /**
   * 'compressing' while the phone makes the file smaller before sending it (per cent of that),
   * 'processing' once the last byte has gone and the server checks (or converts) the file
   */
  phase?: 'compressing' | 'sending' | 'processing';
}

/** What the step that readies a file for sending gets beside it. */
export interface PrepareStep {
  /** aborted when the user stops the upload */
  signal: AbortSignal;
  /** tells the field how far a long preparation (a video re-encoded) got, in per cent */
  onProgress: (percent: number) => void;
}

export interface UploadImgDeps {
  platform: Platform;
  /** the API client, which sends each file with the session's token of that moment */
  http: Pick<HttpRequest, 'upload'>;
  /** turns a picked file into the one sent; by default pictures are downscaled */
  prepare?: (file: PickedFile, step: PrepareStep) => Promise<PickedFile>;
  /** what a file that was not stored shows; "图片上传失败，请重试" by default */
  failureMessage?: string;
  /** send with the resumable protocol (in parts, going on after a cut) instead of one form */
  resumable?: boolean;
}

/** A file refused on the phone before anything is sent; the message says why. */
export class UploadRefused extends Error {
  override name = 'UploadRefused';
}

/** Brands of the ISO-BMFF "ftyp" box that name HEIC/HEIF pictures. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'heif']);

/**
 * Whether a picked picture is HEIC/HEIF, by its type or name, or by its first bytes: pickers on
 * some phones give such a file no type and a ".jpg" name.
 */
export async function isHeic(file: PickedFile): Promise<boolean> {
  if (/^image\/hei[cf]/i.test(file.file.type) || /\.hei[cf]$/i.test(file.name)) return true;
  const head = new Uint8Array(await file.file.slice(0, 12).arrayBuffer());
  const box = String.fromCharCode(...head.subarray(4, 12));
  return box.startsWith('ftyp') && HEIC_BRANDS.has(box.slice(4));
}

/**
 * A picked picture as it is sent: downscaled to the configured size when it is larger. HEIC is
 * refused here (UploadRefused), before anything is sent: the server stores none.
 */
export async function prepareForUpload(file: PickedFile): Promise<PickedFile> {
  if (await isHeic(file)) throw new UploadRefused(HEIC_REFUSED);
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

/** Why the server refused a file, when its answer is an envelope that says so. */
export function refusalReason(body: string): string | undefined {
  try {
    const { msg } = JSON.parse(body) as { msg?: unknown };
    return typeof msg === 'string' && msg.trim() !== '' ? msg : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Uploads picked pictures one after another to the backend's upload endpoint (or, with
 * `resumable`, its resumable one), through the API client. Making one starts it; `complete` runs
 * once when every file has been sent or the upload was stopped. A file the server refuses shows
 * the server's reason (or the phone's, for a file refused before sending), one whose request
 * never got an answer (no network at the dam, or a line that stopped moving for the stall time)
 * "图片上传失败，请重试" and is handed back in `lost`, to be sent again; neither yields a path:
 * the picture must not vanish without the user hearing of it. An answer that ends the login
 * stops the upload: the client has sent the user to log in.
 *
 * Nothing covers the screen while it runs: the field that started it shows `progress` and offers
 * `abort`, and the rest of the app stays usable.
 */
export class UploadImg {
  readonly files: PickedFile[];
  readonly count: number;
  /** the key each file was sent with, by index */
  readonly keys: string[] = [];
  index = 0;
  results: string[] = [];
  /** the file sent for each entry of results */
  sent: Blob[] = [];
  /** the files (as prepared for sending) that got no answer: the line failed or stalled */
  lost: PickedFile[] = [];
  /** set by abort: the file being sent is stopped and the rest are not sent */
  aborted = false;

  private controller: AbortController | null = null;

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

  /** Stops the upload: the file being sent is dropped, the others are not sent, `complete` follows. */
  abort(): void {
    this.aborted = true;
    this.controller?.abort();
  }

  private async run(): Promise<void> {
    try {
      for (; this.index < this.count && !this.aborted; this.index++) {
        const stored = await this.send(this.files[this.index]);
        if (stored === undefined) continue;
        this.results.push(stored.path);
        this.sent.push(stored.file);
        this.options.stored?.(this.index, stored.path);
        this.options.success?.([...this.results]);
      }
    } finally {
      this.controller = null;
      this.options.complete?.([...this.results], [...this.sent], [...this.lost]);
    }
  }

  private async send(picked: PickedFile): Promise<{ path: string; file: Blob } | undefined> {
    const { platform, http, prepare = prepareForUpload, resumable = false } = this.deps;
    const controller = (this.controller = new AbortController());
    let phase = 'sending' as UploadProgress['phase'];
    let percent = 0;
    const report = () => this.options.progress?.({ index: this.index, count: this.count, percent, phase });
    report();
    let body: string | undefined;
    let file: PickedFile = picked;
    let response: HttpResponse = {};
    try {
      const onProgress = (done: number) => ((phase = 'compressing'), (percent = done), report());
      file = await (preparedFiles.has(picked.file) ? Promise.resolve(picked) : prepare(picked, { signal: controller.signal, onProgress }));
      if (this.aborted) return undefined;
      if (phase === 'compressing') {
        phase = 'sending';
        percent = 0;
        report();
      }
      preparedFiles.add(file.file);
      this.keys[this.index] = this.options.keys?.[this.index] ?? uploadKeyOf(file.file);
      this.options.prepared?.(this.index, file);
      const common = {
        file,
        timeout: UPLOAD_TIMEOUT,
        stallTimeout: UPLOAD_STALL_SECONDS * 1000,
        onProgress: (sent: number) => ((percent = sent), report()),
        signal: controller.signal,
      };
      const key = { [IDEMPOTENCY_KEY_HEADER]: this.keys[this.index] };
      response = resumable
        ? await http.upload(apiUrls.RESUMABLE_UPLOAD_URL, {
            ...common,
            name: 'file',
            resumable: { chunkSize: RESUMABLE_CHUNK_BYTES, onProcessing: () => ((phase = 'processing'), report()) },
          }, key)
        : await http.upload(apiUrls.UPLOAD_IMAGE_URL, { ...common, name: 'file', formData: { folderName: FOLDER_NAME } }, key);
      // No answer at all (transport failure) reads as an empty body: refused like any other.
      body = response.statusCode === undefined ? '' : (response.data ?? '');
    } catch (failure) {
      if (failure instanceof LoginEnded) {
        this.aborted = true;
        return undefined;
      }
      if (failure instanceof UploadRefused) {
        platform.showToast({ title: failure.message, icon: 'none' });
        return undefined;
      }
      body = '';
    }
    // A file the user stopped was not refused: nothing to tell.
    if (this.aborted) return undefined;
    const path = response.storedPath ?? storedPath(body);
    if (path === undefined) {
      platform.showToast({ title: refusalReason(body) ?? this.deps.failureMessage ?? UPLOAD_FAILED, icon: 'none' });
      // lost to the line rather than refused: it may be sent again, and goes on where it stopped
      if (response.statusCode === undefined) this.lost.push(file);
      return undefined;
    }
    return { path, file: file.file };
  }
}
