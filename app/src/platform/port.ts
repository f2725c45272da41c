/**
 * The platform port: everything the client needs from the device and the UI toolkit, as one
 * interface. Controllers reach the outside only through it (and the shared http client, the
 * session store and the event bus), so tests drive them with a fake and a native wrapper can
 * supply a second implementation later.
 */

export type Query = Record<string, string>;

export interface SystemInfo {
  /** status bar height in CSS pixels */
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  /** "android", "ios" or anything else the device reports */
  platform: string;
}

export interface ToastOptions {
  title: string;
  /** "none" (or absent) shows the text alone */
  icon?: 'none' | 'success' | 'fail' | 'loading';
  /** milliseconds, default 1500 */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface HttpOptions {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** GET: put into the query string; other methods: the JSON body */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  /** milliseconds; the platform aborts the request after it */
  timeout?: number;
}

/** What the platform reports when a request completes, successfully or not. */
export interface HttpResponse {
  /** absent when no HTTP answer arrived (network failure, time-out, abort) */
  statusCode?: number;
  /** the body as received (text); absent when none arrived */
  data?: string;
  errMsg?: string;
  /** the stored path a resumable upload's last answer names */
  storedPath?: string;
}

/** A file the user picked; `path` is a local URL the views can show. */
export interface PickedFile {
  path: string;
  file: Blob;
  name: string;
  size: number;
  /** seconds, videos only, when the platform could read it */
  duration?: number;
  width?: number;
  height?: number;
}

export interface UploadOptions {
  url: string;
  file: PickedFile;
  /** form field carrying the file */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  /** milliseconds for the whole transfer; for a resumable one, for the server's work after the last byte */
  timeout?: number;
  /** milliseconds without any progress after which the transfer fails as timed out */
  stallTimeout?: number;
  /** the per cent of the file sent so far */
  onProgress?: (percent: number) => void;
  /** stops the transfer; it then ends without an answer */
  signal?: AbortSignal;
  /**
   * send the file resumably (the tus protocol, `url` its endpoint) in parts of this size instead
   * of one multipart form; `onProcessing` hears when the last byte has gone and the server's
   * answer (its checks, a video's conversion) is awaited
   */
  resumable?: { chunkSize: number; onProcessing?: () => void };
}

export interface DownloadOptions {
  url: string;
  onProgress?: (percent: number) => void;
  timeout?: number;
}

export interface DownloadTask {
  /** resolves when the download ends: a status and a local file path on success */
  done: Promise<{ statusCode?: number; filePath?: string; aborted?: boolean; errMsg?: string }>;
  abort(): void;
}

export type PermissionAnswer = 'granted' | 'denied' | 'album-closed' | 'unknown' | { error: string };

export interface ChooseOptions {
  count: number;
  sourceType?: Array<'camera' | 'album'>;
}

export interface ChooseVideoOptions {
  sourceType?: Array<'camera' | 'album'>;
  /** seconds */
  maxDuration?: number;
}

export interface LocationPoint {
  latitude: number;
  longitude: number;
}

export interface OpenLocationOptions extends LocationPoint {
  name?: string;
  address?: string;
}

export interface SystemBarColors {
  /** text and icons of the system bars: "#ffffff" light or "#000000" dark */
  frontColor: '#ffffff' | '#000000';
  backgroundColor: string;
}

/** A handle on a video player element; the element is looked up by its identifier when a command runs. */
export interface VideoContext {
  /** Full screen; direction 90 or -90 turns it to landscape. Resolves even when the device refuses. */
  requestFullScreen(options?: { direction?: 0 | 90 | -90 }): Promise<void>;
  exitFullScreen(): Promise<void>;
  /** Starts playback; resolves even when the device refuses. */
  play(): Promise<void>;
}

/** The page stack the platform hands its navigation calls to (the shell's navigator). */
export interface PageStack {
  navigateTo(url: string): Promise<unknown>;
  navigateBack(delta?: number): Promise<unknown>;
  redirectTo(url: string): Promise<unknown>;
  reLaunch(url: string): Promise<unknown>;
  switchTab(url: string): Promise<unknown>;
}

export interface Platform {
  // navigation (routes may carry "?query"; relative routes resolve against the current screen)
  navigateTo(url: string): void;
  navigateBack(delta?: number): void;
  redirectTo(url: string): void;
  reLaunch(url: string): void;
  switchTab(url: string): void;
  /** stop the current screen's pull-down refresh indicator (no screen enables one) */
  stopPullDownRefresh(): void;

  // key-value storage; values are stored as JSON, synchronously
  getStorage<T = unknown>(key: string): T | undefined;
  setStorage(key: string, value: unknown): void;
  removeStorage(key: string): void;

  // the application's cache (what the settings screen measures and clears)
  /** bytes held by the application's caches and by the stored values not under exceptKeys */
  getCacheSize(exceptKeys: string[]): Promise<number>;
  /** deletes the caches and every stored value except those under keepKeys */
  clearCache(keepKeys: string[]): Promise<void>;

  // feedback
  showToast(options: ToastOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;

  // system
  getSystemInfo(): Promise<SystemInfo>;
  lockPortrait(): void;
  closeSplash(): void;
  /** the text of the link the app was opened with, if any not yet cleared */
  getLaunchArgs(): string;
  clearLaunchArgs(): void;
  getAppVersion(): Promise<string>;
  restart(): void;
  openUrl(url: string): void;
  /** whether openAppSettings can open anything here (an app can, a web page cannot) */
  readonly canOpenAppSettings: boolean;
  openAppSettings(): void;
  makePhoneCall(phoneNumber: string): void;
  /** colours of the system bars while the current screen is shown, where the device has them */
  setSystemBarColors(colors: SystemBarColors): void;

  // network
  request(options: HttpOptions): Promise<HttpResponse>;
  uploadFile(options: UploadOptions): Promise<HttpResponse>;
  downloadFile(options: DownloadOptions): DownloadTask;
  /** whether installPackage can install anything here (an Android app can, a browser cannot) */
  readonly canInstallPackages: boolean;
  installPackage(filePath: string): Promise<boolean>;
  /** Calls listener with the connection state now and on every change; returns the way to stop. */
  watchNetwork(listener: (online: boolean) => void): () => void;

  // location and maps
  /** the device location converted to GCJ-02 */
  getLocation(): Promise<LocationPoint>;
  /** the platform's map view for navigation to a place */
  openLocation(options: OpenLocationOptions): void;

  // media
  checkCameraPermission(): Promise<PermissionAnswer>;
  /** resolves null when the user cancels */
  chooseImage(options: ChooseOptions): Promise<PickedFile[] | null>;
  chooseVideo(options: ChooseVideoOptions): Promise<PickedFile | null>;
  previewImage(urls: string[], current: number): void;
  createVideoContext(id: string): VideoContext;
}
