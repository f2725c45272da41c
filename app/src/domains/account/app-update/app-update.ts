import type { AppType, AppVersion } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import type { DownloadTask } from '../../../platform/port';
import { message } from '../../../shell/message';
import { host } from '../../../platform/config';
import { compareVersions } from './version';


export const VERSION_URL = '/base/qryLastAppVersion';
export const UP_TO_DATE = '已是最新版本~';
const AUTO_CHECK_DELAY = 2500;

export interface AppUpdateOptions {
  /** run the check by itself 2500 ms after start() */
  auto?: boolean;
}

function published(record: AppVersion | null | undefined): record is AppVersion {
  return !!record && typeof record.versionName === 'string' && record.versionName.trim() !== '';
}

/** The newer of the two records; with equal versions the full installer wins. */
export function chooseCandidate(wgt: AppVersion | null, apk: AppVersion | null): AppVersion | null {
  if (wgt && apk) return compareVersions(wgt.versionName, apk.versionName) > 0 ? wgt : apk;
  return wgt ?? apk;
}

/**
 * The update check: asks for the newest "wgt" and "apk" packages, offers the newer one when it
 * is newer than the installed app, and where the app can install packages (Android) downloads,
 * installs and restarts; elsewhere it opens the package address with the system.
 */
export class AppUpdate {
  isShow = false;
  content = '';
  apkUrl = '';
  /** download progress in percent */
  loading = 0;
  isLoad = false;
  downloadTask: DownloadTask | null = null;

  private autoTimer: ReturnType<typeof setTimeout> | null = null;
  /** the running download was aborted by the cancel action */
  private cancelled = false;
  private disposed = false;

  constructor(
    private ctx: AppContext,
    private options: AppUpdateOptions = {},
  ) {}

  /** Called once the component is on screen. */
  start(): void {
    if (this.options.auto) this.autoTimer = setTimeout(() => void this.checkAppUpdate(), AUTO_CHECK_DELAY);
  }

  /** Called when the host screen goes away: nothing keeps running after it. */
  dispose(): void {
    this.disposed = true;
    if (this.autoTimer) clearTimeout(this.autoTimer);
    this.autoTimer = null;
    this.downloadTask?.abort();
  }

  async checkAppUpdate(): Promise<void> {
    let installed: string;
    let wgt: AppVersion | null;
    let apk: AppVersion | null;
    try {
      installed = await this.ctx.platform.getAppVersion();
      wgt = await this.latest('wgt');
      apk = await this.latest('apk');
    } catch {
      return; // the API client has told the user why
    }
    const candidate = chooseCandidate(wgt, apk);
    if (!candidate || compareVersions(candidate.versionName, installed) <= 0) {
      message.info(UP_TO_DATE);
      return;
    }
    this.content = candidate.versionDesc ?? '';
    this.apkUrl = host + (candidate.versionPath ?? '');
    this.isShow = true;
  }

  private async latest(appType: AppType): Promise<AppVersion | null> {
    const record = await this.ctx.http.get(VERSION_URL, { appType });
    return published(record) ? record : null;
  }

  async handleConfirm(): Promise<void> {
    const { platform } = this.ctx;
    if (this.isLoad) return;
    // Only the Android app installs packages; elsewhere (iOS, a phone browser) the system
    // opens the address: the store page, or the package to save.
    if (!platform.canInstallPackages) {
      platform.openUrl(this.apkUrl);
      return;
    }
    this.isLoad = true;
    await this.download();
  }

  private async download(): Promise<void> {
    const { platform } = this.ctx;
    this.loading = 0;
    this.cancelled = false;
    // The task is a platform handle whose abort works through its own closure, so it is safe
    // inside the view's reactive wrapper.
    const task = platform.downloadFile({ url: this.apkUrl, onProgress: (percent) => (this.loading = percent) });
    this.downloadTask = task;
    let result: Awaited<DownloadTask['done']>;
    try {
      result = await task.done;
    } catch {
      result = {};
    } finally {
      this.downloadTask = null;
      this.isLoad = false;
    }
    if (this.disposed) return;
    if (this.cancelled || result.aborted) {
      message.info('取消下载');
      return;
    }
    if (result.statusCode === 200 && result.filePath) {
      this.isShow = false;
      // the installer refuses a package whose signature is not the app's own
      if (await platform.installPackage(result.filePath).catch(() => false)) platform.restart();
      return;
    }
    // refused or broken: the popup stays, so confirm may be tapped again
    message.info('下载失败');
  }

  handleCancel(): void {
    if (this.downloadTask) {
      this.cancelled = true;
      this.downloadTask.abort();
    }
    this.isShow = false;
  }
}
