/** The video field of the hazard detection form; see README.md. */
import type { PickedFile, Platform } from '../../platform/port';
import type { HttpRequest } from '../../api/request';
import { host } from '../../platform/config';
import { UploadImg, isPrepared, rememberUploadKey, uploadKeyOf, type PrepareStep, type UploadProgress } from '../../api/upload-image';
import type { DraftFile } from '../../device/draft';
import type { RunningUpload, Uploader } from '../vexa-images-upload/vexa-images-upload';

/** The longest video the field takes, in seconds. */
export const MAX_VIDEO_SECONDS = 60;
export const VIDEO_TOO_LONG = `视频时长不能超过${MAX_VIDEO_SECONDS}秒`;
/** A video that was not stored is named as such, not as a picture. */
export const VIDEO_UPLOAD_FAILED = '视频上传失败，请重试';

/** An uploaded video: its full URL and the full URL of the poster the server keeps beside it. */
export interface UploadedVideo {
  path: string;
  poster: string;
}

export interface VideoUploadProps {
  poster?: string;
  videoId?: string;
}

export interface VideoUploadEvents {
  change: UploadedVideo;
  'update:videoId': string;
  'update:src': string;
  'update:poster': string;
}

export type VideoUploadEmit = <E extends keyof VideoUploadEvents>(event: E, payload: VideoUploadEvents[E]) => void;

export interface VideoUploadDeps {
  platform: Platform;
  /** the API client the uploads go through */
  http: Pick<HttpRequest, 'upload'>;
  /** replaces the sequential uploader (tests) */
  uploader?: Uploader;
  /** makes a picked video smaller before it is sent; `shrinkPicked` by default */
  shrink?: (file: PickedFile, step: PrepareStep) => Promise<PickedFile>;
}

/**
 * The poster of a video: its URL with the first ".mp4" replaced by ".jpg". The server stores
 * every uploaded video as MP4 with a JPEG poster of that name; a URL without ".mp4" stays as it is.
 */
export function posterUrl(videoUrl: string): string {
  return videoUrl.replace('.mp4', '.jpg');
}

/**
 * Whether a video is too long to take. Players report a clip the camera stopped at 60 seconds
 * as a few hundredths over (container rounding), so only a clip longer than 60 seconds when
 * rounded to whole seconds is refused. A duration the browser could not read is left to the
 * server, which stores only what it can decode.
 */
export function isTooLong(duration: number | undefined): boolean {
  return typeof duration === 'number' && Number.isFinite(duration) && Math.round(duration) > MAX_VIDEO_SECONDS;
}

/**
 * A picked video made smaller where the browser can (shrink-video.ts). The module and its media
 * library load with the first video picked in a browser with WebCodecs; a chunk that cannot load
 * (no signal before the app's offline copy was ready) sends the video as it is.
 */
export async function shrinkPicked(file: PickedFile, step: PrepareStep): Promise<PickedFile> {
  if (typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined') return file;
  let shrink: typeof import('./shrink-video').shrinkVideo;
  try {
    shrink = (await import('./shrink-video')).shrinkVideo;
  } catch {
    return file;
  }
  return shrink(file, step);
}

export class VexaVideoUpload {
  /** an upload started by the field is running */
  uploading = false;
  /** how far the latest running upload got; null while none runs */
  progress: UploadProgress | null = null;
  /** videos whose upload the line cut off or stalled; a tap sends one on (`retryUpload`) */
  failed: PickedFile[] = [];

  private running = new Set<RunningUpload>();
  /** the videos on their way, each as sent once prepared */
  private sending: { id: number; file: PickedFile }[] = [];
  private sent = 0;

  constructor(
    private deps: VideoUploadDeps,
    private emit: VideoUploadEmit,
    private props: VideoUploadProps = {},
  ) {}

  get poster(): string {
    return this.props.poster ?? '';
  }

  /** Lets the user record or pick one video and uploads it; "change" follows once it is stored. */
  async chooseVideo(): Promise<void> {
    const { platform } = this.deps;
    let picked: PickedFile | null;
    try {
      picked = await platform.chooseVideo({ sourceType: ['camera', 'album'], maxDuration: MAX_VIDEO_SECONDS });
    } catch {
      picked = null;
    }
    if (!picked) return;
    if (isTooLong(picked.duration)) {
      platform.showToast({ title: VIDEO_TOO_LONG, icon: 'none', duration: 2000 });
      return;
    }
    this.start(picked);
  }

  /** Sends a video the line had cut off again; it goes on from where it stopped. */
  retryUpload(index: number): void {
    if (index < 0 || index >= this.failed.length) return;
    const [file] = this.failed.splice(index, 1);
    this.start(file);
  }

  /** Gives up a video whose upload failed. */
  dropFailed(index: number): void {
    if (index >= 0) this.failed.splice(index, 1);
  }

  private start(picked: PickedFile): void {
    // A second pick while one uploads is allowed: each stored video raises its own "change".
    this.uploading = true;
    // the uploader may finish before it has returned its handle
    const handle: { run?: RunningUpload; finished?: boolean } = {};
    const id = ++this.sent;
    this.sending.push({ id, file: picked });
    handle.run = this.upload(id, picked, (paths, _sent, lost) => {
      handle.finished = true;
      this.sending = this.sending.filter((entry) => entry.id !== id);
      if (handle.run) this.running.delete(handle.run);
      this.uploading = this.running.size > 0;
      if (!this.uploading) this.progress = null;
      this.failed.push(...(lost ?? []));
      const path = paths[0];
      if (path === undefined) return; // the uploader has told the user
      const url = host + path;
      this.emit('change', { path: url, poster: posterUrl(url) });
    });
    if (!handle.finished) this.running.add(handle.run);
  }

  /** Stops every running upload; a video stopped is not reported. */
  cancelUpload(): void {
    for (const run of [...this.running]) run.abort();
  }

  /** What a draft keeps of the field: the videos not stored yet, with the keys they go with. */
  draftFiles(): DraftFile[] {
    return [...this.sending.map((entry) => entry.file), ...this.failed].map((file) => ({
      key: uploadKeyOf(file.file),
      name: file.name,
      blob: file.file,
      prepared: isPrepared(file.file),
    }));
  }

  /** Sends a draft's videos again, with their keys, so an upload cut off goes on where it stopped. */
  restoreDraft(files: DraftFile[]): void {
    for (const file of files) {
      rememberUploadKey(file.blob, file.key, file.prepared);
      this.start({ path: '', file: file.blob, name: file.name, size: file.blob.size });
    }
  }

  /** The add tile's operation: the same as `chooseVideo`. */
  previewVideo(): Promise<void> {
    return this.chooseVideo();
  }

  /** Forgets the held video on the host's side; nothing is deleted on the server. */
  delVideo(): void {
    this.emit('update:videoId', '');
    this.emit('update:src', '');
    this.emit('update:poster', '');
  }

  private upload(id: number, file: PickedFile, done: (paths: string[], sent?: Blob[], lost?: PickedFile[]) => void): RunningUpload {
    const progress = (p: UploadProgress) => (this.progress = p);
    const { uploader, shrink = shrinkPicked } = this.deps;
    if (uploader) return uploader([file], done, progress);
    const prepared = (_index: number, as: PickedFile) => {
      const entry = this.sending.find((e) => e.id === id);
      if (entry) entry.file = as;
    };
    return new UploadImg([file], { complete: done, progress, prepared }, {
      ...this.deps,
      // The picture uploader's downscaling is for photographs: a video is re-encoded instead. A
      // video sent again (made smaller before) is not: the uploader sends a prepared file as it is.
      prepare: shrink,
      failureMessage: VIDEO_UPLOAD_FAILED,
      resumable: true,
    });
  }
}
