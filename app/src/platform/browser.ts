import type {
  ChooseOptions,
  ChooseVideoOptions,
  DownloadOptions,
  DownloadTask,
  HttpOptions,
  HttpResponse,
  LocationPoint,
  ModalOptions,
  ModalResult,
  OpenLocationOptions,
  PermissionAnswer,
  PickedFile,
  PageStack,
  Platform,
  SystemBarColors,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  VideoContext,
} from './port';
import { BackLayers } from './back-layers';
import * as Feedback from './feedback';
import { manifest } from './manifest';
import { MapMarkerUrl } from './config';
import { fetchDownload, fetchRequest } from './fetch-http';
import { chooseImage, chooseVideo } from './pickers';
import { createVideoContext } from './video';
import { cacheSize, cameraPermission, clearCache, closeSplash, lockPortrait, readSystemInfo } from './system';

const TOAST_TYPES = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const;

/** Runs a feedback call: toasts and dialogs are in the entry, so none waits on the network. */
function withFeedback(show: (widgets: typeof Feedback) => void): void {
  show(Feedback);
}

/** The platform in a phone browser. */
export class BrowserPlatform implements Platform {
  /** whether the toast on screen is the loading indicator (a text toast replaces it) */
  private loadingShown = false;

  constructor(
    private pages: PageStack,
    /** where dialogs and the preview register, so the back key closes them before the screen */
    private layers: BackLayers = new BackLayers(),
  ) {}

  // --- navigation: the app's own page stack ----------------------------------------------------

  navigateTo(url: string): void {
    void this.pages.navigateTo(url);
  }
  navigateBack(delta = 1): void {
    void this.pages.navigateBack(delta);
  }
  redirectTo(url: string): void {
    void this.pages.redirectTo(url);
  }
  reLaunch(url: string): void {
    void this.pages.reLaunch(url);
  }
  switchTab(url: string): void {
    void this.pages.switchTab(url);
  }
  stopPullDownRefresh(): void {
    // no screen enables pull-down refresh
  }

  // --- storage: localStorage, JSON ------------------------------------------------------------

  getStorage<T = unknown>(key: string): T | undefined {
    try {
      const text = localStorage.getItem(key);
      return text === null ? undefined : (JSON.parse(text) as T);
    } catch {
      return undefined; // storage blocked, or a value this app did not write
    }
  }
  setStorage(key: string, value: unknown): void {
    try {
      localStorage.setItem(key, JSON.stringify(value));
    } catch (error) {
      // full or blocked: the value lives on in memory for this run only
      console.error(`storage: could not write ${key}`, error);
    }
  }
  removeStorage(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // blocked storage holds nothing to remove
    }
  }
  getCacheSize(exceptKeys: string[]): Promise<number> {
    return cacheSize(exceptKeys);
  }
  clearCache(keepKeys: string[]): Promise<void> {
    return clearCache(keepKeys);
  }

  // --- feedback: Vant ---------------------------------------------------------------------------

  showToast(options: ToastOptions): void {
    this.loadingShown = false;
    withFeedback(({ showToast }) =>
      showToast({
        message: options.title,
        type: TOAST_TYPES[options.icon ?? 'none'],
        position: options.position ?? 'middle',
        duration: options.duration ?? 1500,
      }),
    );
  }
  showLoading(title: string): void {
    this.loadingShown = true;
    withFeedback(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: true, duration: 0 }));
  }
  hideLoading(): void {
    // A message shown since (a failed upload's toast, say) has replaced the indicator and must
    // stay readable, so only the indicator itself is closed.
    if (!this.loadingShown) return;
    this.loadingShown = false;
    withFeedback(({ closeToast }) => closeToast());
  }
  async showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      let removeLayer = () => {};
      const settle = (confirm: boolean) => {
        removeLayer();
        resolve({ confirm, cancel: !confirm });
      };
      // the back key answers "cancel"
      removeLayer = this.layers.add(() => {
        Feedback.closeDialog();
        settle(false);
      });
      Feedback
        .showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel !== false,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#40C24A',
          closeOnPopstate: false,
        })
        .then(
          () => settle(true),
          () => settle(false),
        );
    });
  }

  // --- system -----------------------------------------------------------------------------------

  async getSystemInfo(): Promise<SystemInfo> {
    return readSystemInfo();
  }
  lockPortrait(): void {
    lockPortrait();
  }
  closeSplash(): void {
    closeSplash();
  }
  getLaunchArgs(): string {
    return location.search;
  }
  clearLaunchArgs(): void {
    history.replaceState(history.state, '', location.pathname + location.hash);
  }
  async getAppVersion(): Promise<string> {
    return manifest.versionName;
  }
  restart(): void {
    location.reload();
  }
  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
  readonly canOpenAppSettings = false;
  openAppSettings(): void {
    // a web page cannot open the system's settings for it
  }
  makePhoneCall(phoneNumber: string): void {
    const link = document.createElement('a');
    link.href = 'tel:' + phoneNumber.replace(/[^\d+*#,;]/g, '');
    link.click();
  }

  setSystemBarColors(colors: SystemBarColors): void {
    // the browser's own bars follow the page's theme colour where the browser supports it
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = colors.backgroundColor;
  }

  // --- network ----------------------------------------------------------------------------------

  request(options: HttpOptions): Promise<HttpResponse> {
    return fetchRequest(options, manifest.networkTimeout.request);
  }
  async uploadFile(options: UploadOptions): Promise<HttpResponse> {
    // fetched at the first upload: the screens a start opens send no files
    try {
      if (options.resumable) return (await import('./tus-upload')).tusUpload(options);
      return (await import('./xhr-upload')).xhrUpload(options, manifest.networkTimeout.uploadFile);
    } catch (error) {
      return { errMsg: `uploadFile:fail ${error instanceof Error ? error.message : String(error)}` };
    }
  }
  downloadFile(options: DownloadOptions): DownloadTask {
    return fetchDownload(options, manifest.networkTimeout.downloadFile);
  }
  readonly canInstallPackages = false;
  async installPackage(_filePath: string): Promise<boolean> {
    return false; // a browser cannot install packages
  }
  watchNetwork(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    listener(navigator.onLine);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }

  // --- location and maps ------------------------------------------------------------------------

  async getLocation(): Promise<LocationPoint> {
    if (!('geolocation' in navigator)) throw new Error('getLocation:fail no geolocation');
    const coords = await new Promise<GeolocationCoordinates>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(position.coords),
        (error) => reject(new Error(`getLocation:fail ${error.message}`)),
        { enableHighAccuracy: true, timeout: 10000, maximumAge: 30000 },
      ),
    );
    // The datum conversion loads with the first position found, not while the app starts.
    const { default: gcoord } = await import('gcoord');
    const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02);
    return { latitude, longitude };
  }
  openLocation(options: OpenLocationOptions): void {
    const params = [`position=${options.longitude},${options.latitude}`, `name=${encodeURIComponent(options.name ?? '')}`];
    if (options.address) params.push(`address=${encodeURIComponent(options.address)}`);
    params.push('src=lumivar', 'coordinate=gaode', 'callnative=1');
    this.openUrl(`${MapMarkerUrl}?${params.join('&')}`);
  }

  // --- media ------------------------------------------------------------------------------------

  checkCameraPermission(): Promise<PermissionAnswer> {
    return cameraPermission();
  }
  chooseImage(options: ChooseOptions): Promise<PickedFile[] | null> {
    return chooseImage(options);
  }
  chooseVideo(options: ChooseVideoOptions): Promise<PickedFile | null> {
    return chooseVideo(options);
  }
  previewImage(urls: string[], current: number): void {
    withFeedback(({ showImagePreview }) => {
      const removeLayer = this.layers.add(() => preview.close());
      const preview = showImagePreview({
        images: urls,
        startPosition: current,
        closeable: true,
        className: 'app-image-preview',
        overlayClass: 'app-image-preview__overlay',
        closeOnPopstate: false,
        onClose: () => removeLayer(),
      });
    });
  }
  createVideoContext(id: string): VideoContext {
    return createVideoContext(id);
  }
}
