/** The picture field of the recording forms; see README.md. */
import type { PermissionAnswer, PickedFile, Platform } from '../../platform/port';
import type { HttpRequest } from '../../api/request';
import { host } from '../../platform/config';
import { UploadImg, isPrepared, rememberUploadKey, uploadKeyOf, type UploadProgress } from '../../api/upload-image';
import type { DraftFile, DraftFiles } from '../../device/draft';
import { smallPicturePath } from '@lumivar/contract';

export const DEFAULT_MAXLENGTH = 9;

/** The permission dialog's text in a browser, which keeps the camera permission per site. */
export const CAMERA_BLOCKED_IN_BROWSER =
  '浏览器已禁止本网站使用相机。如需拍照，请点击地址栏左侧的图标，在网站设置中将“相机”改为允许后重试；现在也可以从相册选择照片。';

export interface ImagesUploadProps {
  maxlength?: number | string;
  isShowTips?: boolean;
  imgIds?: string;
}

export interface ImagesUploadEvents {
  'update:img-ids': string;
  'update:img-list': string[];
  change: string[];
}

export type ImagesUploadEmit = <E extends keyof ImagesUploadEvents>(event: E, payload: ImagesUploadEvents[E]) => void;

/** A running upload, as far as its field needs it. */
export interface RunningUpload {
  abort(): void;
}

/**
 * Uploads the picked files and calls `done` once with the stored paths, in the given order
 * (also after abort, with the paths stored until then), and the file sent for each path when it
 * has them; `progress` hears how far it got.
 */
export type Uploader = (
  files: PickedFile[],
  done: (paths: string[], sent?: Blob[], lost?: PickedFile[]) => void,
  progress: (progress: UploadProgress) => void,
) => RunningUpload;

export interface ImagesUploadDeps {
  platform: Platform;
  /** the API client the uploads go through */
  http: Pick<HttpRequest, 'upload'>;
  /** replaces the sequential uploader (tests) */
  uploader?: Uploader;
}

/** The limit as a whole number: numeric text counts as its number, anything unusable as 9. */
export function parseMaxlength(value: number | string | undefined): number {
  const n = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return Number.isFinite(n) ? Math.floor(n) : DEFAULT_MAXLENGTH;
}

export class VexaImagesUpload {
  uploading = false;
  imgIdArr: string[] = [];
  imgList: string[] = [];
  /** how far the running upload got; null while none runs */
  progress: UploadProgress | null = null;
  /** pictures picked without a network: kept on the phone, sent with their record */
  waiting: PickedFile[] = [];
  /** their thumbnails, from the device */
  waitingUrls: string[] = [];
  /** pictures whose upload the line cut off or stalled, as sent; a tap sends one on (`retryUpload`) */
  failed: PickedFile[] = [];

  private running: RunningUpload | null = null;
  /** the files of the running upload, as sent once prepared, and the path of each stored so far */
  private sending: { file: PickedFile; path?: string }[] = [];
  /** object URLs of the files sent, by full URL: a picture just picked is shown from the device */
  private local = new Map<string, string>();

  constructor(
    private deps: ImagesUploadDeps,
    private emit: ImagesUploadEmit,
    /** read on every use, so a host may change the limit (the view passes its reactive props) */
    private props: ImagesUploadProps = {},
  ) {}

  get maxlength(): number {
    return parseMaxlength(this.props.maxlength);
  }

  get num(): number {
    return this.imgList.length + this.waiting.length;
  }

  get isShow(): boolean {
    return this.num + this.failed.length < this.maxlength;
  }

  /** The permission step, with its dialogs; 1 when the camera may be used, else 0. */
  async checkPermission(): Promise<number> {
    return (await this.askAccess()) === 'all' ? 1 : 0;
  }

  /**
   * Where pictures may come from: 'all' (camera and album), 'album' (the camera is refused but
   * the user chose to pick from the album) or 'none'. A web page cannot open the settings that
   * let it use the camera, so there the dialog says where the browser keeps that permission and
   * offers the album instead.
   */
  private async askAccess(): Promise<'all' | 'album' | 'none'> {
    const { platform } = this.deps;
    let answer: PermissionAnswer;
    try {
      answer = await platform.checkCameraPermission();
    } catch (err) {
      answer = { error: err instanceof Error ? err.message : '' };
    }
    if (answer === 'granted' || answer === 'unknown') return 'all';
    if (answer === 'album-closed') {
      await platform.showModal({ content: '系统相册已关闭', showCancel: false, confirmText: '确定' });
    } else if (answer === 'denied' && !platform.canOpenAppSettings) {
      const result = await platform.showModal({
        title: '尊敬的用户',
        content: CAMERA_BLOCKED_IN_BROWSER,
        confirmText: '从相册选择',
        cancelText: '取消',
        showCancel: true,
      });
      if (result.confirm) return 'album';
    } else if (answer === 'denied') {
      const result = await platform.showModal({
        title: '尊敬的用户',
        content: '使用本APP需要相册/相机权限，才能正常使用！',
        confirmText: '去设置',
        showCancel: true,
      });
      if (result.confirm) platform.openAppSettings();
      else platform.navigateBack(1);
    } else if (answer.error) {
      await platform.showModal({ content: answer.error, showCancel: false });
    }
    platform.showToast({ title: '访问相册/相机被拒绝', icon: 'none' });
    return 'none';
  }

  async manyChooseImage(): Promise<void> {
    const access = await this.askAccess();
    if (access === 'none') return;
    if (this.uploading) return;
    const room = this.maxlength - this.num - this.failed.length;
    if (room < 1) return;
    let picked: PickedFile[] | null;
    try {
      picked = await this.deps.platform.chooseImage({ count: room, sourceType: access === 'all' ? ['camera', 'album'] : ['album'] });
    } catch {
      picked = null;
    }
    if (!picked || picked.length === 0) return;
    if (!this.online()) {
      this.holdWaiting(picked.slice(0, room));
      return;
    }
    this.start(picked.slice(0, room));
  }

  /** Sends a picture the line had cut off again; it goes on from where it stopped. */
  retryUpload(index: number): void {
    if (this.uploading || index < 0 || index >= this.failed.length) return;
    const [file] = this.failed.splice(index, 1);
    this.start([file]);
  }

  /** Gives up a picture whose upload failed. */
  dropFailed(index: number): void {
    if (index >= 0) this.failed.splice(index, 1);
  }

  private start(files: PickedFile[]): void {
    this.uploading = true;
    this.sending = files.map((file) => ({ file }));
    const running = this.upload(files, (paths, sent, lost) => {
      this.uploading = false;
      this.progress = null;
      this.running = null;
      this.sending = [];
      // Appended to the lists as they are now: a picture deleted meanwhile stays deleted.
      paths.forEach((path, i) => {
        this.imgIdArr.push(path);
        this.imgList.push(host + path);
        const file = sent?.[i];
        if (file) this.local.set(host + path, URL.createObjectURL(file));
      });
      this.failed.push(...(lost ?? []));
      this.report();
    });
    if (this.uploading) this.running = running;
  }

  /**
   * What a draft keeps of the field: the stored paths, and every picture not stored yet (on its
   * way, cut off, or waiting for a network) with the key it is sent with.
   */
  draftFiles(): DraftFiles {
    const entry = (file: PickedFile): DraftFile => ({ key: uploadKeyOf(file.file), name: file.name, blob: file.file, prepared: isPrepared(file.file) });
    const done = this.sending.filter((s) => s.path !== undefined).map((s) => s.path!);
    const onItsWay = this.sending.filter((s) => s.path === undefined).map((s) => entry(s.file));
    return { stored: [...this.imgIdArr, ...done], pending: [...onItsWay, ...this.failed.map(entry), ...this.waiting.map(entry)] };
  }

  /**
   * Puts a draft's pictures back: the stored ones as they were; the others go up again (with
   * their keys, so an upload cut off goes on from where it stopped), or wait for a network.
   */
  restoreDraft(files: DraftFiles): void {
    for (const path of files.stored) {
      this.imgIdArr.push(path);
      this.imgList.push(host + path);
    }
    const pending = files.pending.slice(0, Math.max(0, this.maxlength - this.num)).map((file) => {
      rememberUploadKey(file.blob, file.key, file.prepared);
      return { path: '', file: file.blob, name: file.name, size: file.blob.size };
    });
    if (pending.length === 0 || this.uploading) this.report();
    else if (this.online()) this.start(pending);
    else this.holdWaiting(pending);
  }

  /** Stops the running upload; the pictures stored before it stopped are kept and reported. */
  cancelUpload(): void {
    this.running?.abort();
  }

  /** Keeps pictures picked without a network on the phone, to go with the record. */
  holdWaiting(files: PickedFile[]): void {
    for (const file of files) {
      this.waiting.push(file);
      this.waitingUrls.push(URL.createObjectURL(file.file));
    }
    this.report();
  }

  delWaiting(index: number): void {
    if (index < 0 || index >= this.waiting.length) return;
    this.waiting.splice(index, 1);
    URL.revokeObjectURL(this.waitingUrls.splice(index, 1)[0]);
    this.report();
  }

  private online(): boolean {
    let online = true;
    this.deps.platform.watchNetwork((now) => (online = now))();
    return online;
  }

  /**
   * What a thumbnail shows: the picture on the device when it was picked here, else the small
   * version the server keeps (the full photo is for the preview); an address elsewhere as it is.
   */
  thumbnail(url: string): string {
    return this.local.get(url) ?? smallPicturePath(url);
  }

  delImage(index: number): void {
    if (index < 0 || index >= this.imgList.length) return;
    this.imgIdArr.splice(index, 1);
    const [url] = this.imgList.splice(index, 1);
    const local = this.local.get(url);
    if (local !== undefined && !this.imgList.includes(url)) {
      URL.revokeObjectURL(local);
      this.local.delete(url);
    }
    this.report();
  }

  previewImage(index: number): void {
    if (this.imgList.length === 0) return;
    this.deps.platform.previewImage([...this.imgList], index);
  }

  private upload(files: PickedFile[], done: (paths: string[], sent?: Blob[], lost?: PickedFile[]) => void): RunningUpload {
    const progress = (p: UploadProgress) => (this.progress = p);
    const { uploader } = this.deps;
    if (uploader) return uploader(files, done, progress);
    const sending = this.sending;
    const prepared = (index: number, file: PickedFile) => {
      if (sending[index]) sending[index] = { file };
    };
    const stored = (index: number, path: string) => {
      if (sending[index]) sending[index] = { ...sending[index], path };
    };
    return new UploadImg(files, { complete: done, progress, prepared, stored }, { ...this.deps, resumable: true });
  }

  private report(): void {
    this.emit('update:img-ids', this.imgIdArr.join(','));
    this.emit('update:img-list', [...this.imgList]);
    this.emit('change', [...this.imgList]);
  }
}
