import type { Platform } from '../../platform/port';

/** What a save answers when the record was kept on the phone to be sent later. */
export const KEPT_ON_DEVICE = Object.freeze({ keptOnDevice: true });
export const KEPT_MESSAGE = '已保存到本机，网络恢复后自动上传';

/** Whether a save's answer names the new record (an id); an empty one saved nothing we can show. */
export function hasData(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return false;
  if (Array.isArray(data)) return data.length > 0;
  if (typeof data === 'object') return Object.keys(data).length > 0;
  return true;
}

export interface RecordSaveOptions {
  /** wait between "保存成功" and going back, in milliseconds */
  backDelay: number;
  /** how long "保存成功" shows, in milliseconds; the platform's default when absent */
  toastMs?: number;
  /** whether an answer counts as saved; by default one that names the new record */
  saved?: (data: unknown) => boolean;
  /** an indicator shown while the save runs; after a failure it stays `failedHoldMs` so the message can be read */
  loading?: { title: string; failedHoldMs: number };
}

/**
 * The save of a screen that records something new: sends it once however often "保存" is
 * tapped, then shows "保存成功" and goes back one screen after a pause. A failed save (the API
 * client has told the user) or an answer that does not count leaves the entries for another try.
 */
export class RecordSave {
  private saving = false;
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private loadingShown = false;

  constructor(
    private platform: Platform,
    private options: RecordSaveOptions,
  ) {}

  /** A save is on its way or has succeeded: a further tap would record twice. */
  get busy(): boolean {
    return this.saving;
  }

  /** Resolves true when the record was saved or kept on the phone, false when it is still to save. */
  async run(send: () => Promise<unknown>): Promise<boolean> {
    if (this.saving) return false;
    this.saving = true;
    const { backDelay, toastMs, saved = hasData, loading } = this.options;
    if (loading) {
      this.loadingShown = true;
      this.platform.showLoading(loading.title);
    }
    let data: unknown;
    try {
      data = await send();
    } catch {
      if (!loading) this.saving = false;
      else if (!this.closed) {
        this.later(loading.failedHoldMs, () => {
          this.hideLoading();
          this.saving = false;
        });
      }
      return false;
    }
    const done = data === KEPT_ON_DEVICE || saved(data);
    // Closed meanwhile (the back key): going back now would close some other screen.
    if (this.closed) return done;
    if (!done) {
      this.hideLoading();
      this.saving = false;
      return false;
    }
    const toast = { title: data === KEPT_ON_DEVICE ? KEPT_MESSAGE : '保存成功', icon: 'none' } as const;
    this.platform.showToast(toastMs === undefined ? toast : { ...toast, duration: toastMs });
    this.later(backDelay, () => {
      this.platform.navigateBack(1);
      this.hideLoading();
    });
    return true;
  }

  /** The screen unloads: an answer still on its way does nothing, a pending step is cancelled. */
  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.hideLoading();
  }

  private later(ms: number, run: () => void): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      run();
    }, ms);
  }

  private hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.platform.hideLoading();
  }
}
