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
  Platform,
  SystemBarColors,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  VideoContext,
} from './port';

export type NavigationKind = 'navigateTo' | 'navigateBack' | 'redirectTo' | 'reLaunch' | 'switchTab';

export interface Navigation {
  kind: NavigationKind;
  url?: string;
  delta?: number;
}

export type Responder = (options: HttpOptions) => HttpResponse | Promise<HttpResponse>;
export type UploadResponder = (options: UploadOptions) => HttpResponse | Promise<HttpResponse>;
export type DownloadResponder = (options: DownloadOptions) => DownloadTask;

/** A picked file for chooseImage/chooseVideo scripts. */
export function fakeFile(name = 'photo.jpg', extra: Partial<PickedFile> = {}): PickedFile {
  const file = new Blob(['x'], { type: name.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg' });
  return { path: `blob:fake/${name}`, file, name, size: file.size, ...extra };
}

/** The URL's path without origin, query or the "/api" base: "/home/login". */
function apiPath(url: string): string {
  const path = url.split('?')[0].replace(/^[a-z]+:\/\/[^/]+/i, '');
  return path.startsWith('/api/') ? path.slice(4) : path;
}

/**
 * The platform in memory. Everything a controller does through it is recorded in public fields;
 * everything it asks for is answered from public fields or scripted responders.
 */
export class FakePlatform implements Platform {
  // what happened
  navigations: Navigation[] = [];
  toasts: ToastOptions[] = [];
  /** the title while the loading indicator is shown, else null */
  loading: string | null = null;
  /** every change of the loading indicator: a title when shown, null when hidden */
  loadingHistory: Array<string | null> = [];
  modals: ModalOptions[] = [];
  requests: HttpOptions[] = [];
  uploads: UploadOptions[] = [];
  downloads: DownloadOptions[] = [];
  installed: string[] = [];
  opened: string[] = [];
  openedLocations: OpenLocationOptions[] = [];
  previews: Array<{ urls: string[]; current: number }> = [];
  /** what each chooseImage asked for */
  imagePicks: ChooseOptions[] = [];
  phoneCalls: string[] = [];
  cacheCleared: string[][] = [];
  splashClosed = 0;
  pullDownStopped = 0;
  portraitLocked = 0;
  restarts = 0;
  appSettingsOpened = 0;
  systemBarColors: SystemBarColors[] = [];
  /** commands sent to video players: { id: 'videoId', command: 'requestFullScreen', direction: 90 } */
  videoCommands: Array<{ id: string; command: 'requestFullScreen' | 'exitFullScreen' | 'play'; direction?: number }> = [];

  // what it answers (set these before the code under test asks)
  /** values as stored (JSON round-trip on every write and read, like the real storage) */
  storage = new Map<string, unknown>();
  /** when set, reading storage throws this */
  storageError: Error | null = null;
  /** the answer of the next dialogs: true confirms, false cancels */
  modalAnswer = true;
  systemInfo: SystemInfo = { statusBarHeight: 24, windowWidth: 375, windowHeight: 812, pixelRatio: 2, platform: 'android' };
  launchArgs = '';
  appVersion = '1.0.0';
  cacheSize = 0;
  /** the location getLocation resolves with, or the error it rejects with */
  location: LocationPoint | Error = { latitude: 23.129163, longitude: 113.264435 };
  cameraPermission: PermissionAnswer = 'granted';
  /** chooseImage resolves with these (null: the user cancelled) */
  pickedImages: PickedFile[] | null = [fakeFile()];
  /** chooseVideo resolves with this (null: the user cancelled) */
  pickedVideo: PickedFile | null = fakeFile('clip.mp4', { duration: 5 });
  /** the app can open its page in the system settings (an app; a web page cannot) */
  canOpenAppSettings = true;
  /** the app can install downloaded packages (an Android app) */
  canInstallPackages = true;
  installResult = true;
  /** the connection state; change it with setOnline */
  online = true;

  private networkWatchers = new Set<(online: boolean) => void>();
  private envelopes = new Map<string, () => HttpResponse>();
  private responder: Responder | null = null;
  private uploadResponder: UploadResponder = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: '/upload/fake.jpg' }) });
  private downloadResponder: DownloadResponder = () => ({
    done: Promise.resolve({ statusCode: 200, filePath: 'blob:fake/download' }),
    abort() {},
  });

  constructor(storage: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(storage)) this.setStorage(key, value);
  }

  // --- scripting -----------------------------------------------------------------------------

  /** Answers every request not in the envelope table. */
  respond(responder: Responder): void {
    this.responder = responder;
  }

  /** Answers requests to an API path ("/home/login") with status 200 and this envelope. */
  respondEnvelope(path: string, data: unknown, code = 0, msg = ''): void {
    this.envelopes.set(path, () => ({ statusCode: 200, data: JSON.stringify({ code, msg, data }) }));
  }

  respondUpload(responder: UploadResponder): void {
    this.uploadResponder = responder;
  }

  respondDownload(responder: DownloadResponder): void {
    this.downloadResponder = responder;
  }

  /** The requests sent to an API path, oldest first. */
  requestsTo(path: string): HttpOptions[] {
    return this.requests.filter((r) => apiPath(r.url) === path);
  }

  // --- navigation ----------------------------------------------------------------------------

  navigateTo(url: string): void {
    this.navigations.push({ kind: 'navigateTo', url });
  }
  navigateBack(delta = 1): void {
    this.navigations.push({ kind: 'navigateBack', delta });
  }
  redirectTo(url: string): void {
    this.navigations.push({ kind: 'redirectTo', url });
  }
  reLaunch(url: string): void {
    this.navigations.push({ kind: 'reLaunch', url });
  }
  switchTab(url: string): void {
    this.navigations.push({ kind: 'switchTab', url });
  }
  stopPullDownRefresh(): void {
    this.pullDownStopped++;
  }

  // --- storage -------------------------------------------------------------------------------

  getStorage<T = unknown>(key: string): T | undefined {
    if (this.storageError) throw this.storageError;
    const value = this.storage.get(key);
    return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as T);
  }
  setStorage(key: string, value: unknown): void {
    this.storage.set(key, value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
  }
  removeStorage(key: string): void {
    this.storage.delete(key);
  }
  async getCacheSize(_exceptKeys: string[]): Promise<number> {
    return this.cacheSize;
  }
  async clearCache(keepKeys: string[]): Promise<void> {
    this.cacheCleared.push(keepKeys);
    for (const key of [...this.storage.keys()]) if (!keepKeys.includes(key)) this.storage.delete(key);
    this.cacheSize = 0;
  }

  // --- feedback ------------------------------------------------------------------------------

  showToast(options: ToastOptions): void {
    this.toasts.push(options);
  }
  /** The texts of the toasts shown, oldest first. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
  showLoading(title: string): void {
    this.loading = title;
    this.loadingHistory.push(title);
  }
  hideLoading(): void {
    this.loading = null;
    this.loadingHistory.push(null);
  }
  async showModal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options);
    return { confirm: this.modalAnswer, cancel: !this.modalAnswer };
  }

  // --- system --------------------------------------------------------------------------------

  async getSystemInfo(): Promise<SystemInfo> {
    return { ...this.systemInfo };
  }
  lockPortrait(): void {
    this.portraitLocked++;
  }
  closeSplash(): void {
    this.splashClosed++;
  }
  getLaunchArgs(): string {
    return this.launchArgs;
  }
  clearLaunchArgs(): void {
    this.launchArgs = '';
  }
  async getAppVersion(): Promise<string> {
    return this.appVersion;
  }
  restart(): void {
    this.restarts++;
  }
  openUrl(url: string): void {
    this.opened.push(url);
  }
  openAppSettings(): void {
    this.appSettingsOpened++;
  }
  makePhoneCall(phoneNumber: string): void {
    this.phoneCalls.push(phoneNumber);
  }
  setSystemBarColors(colors: SystemBarColors): void {
    this.systemBarColors.push(colors);
  }

  // --- network -------------------------------------------------------------------------------

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    const envelope = this.envelopes.get(apiPath(options.url));
    if (envelope) return envelope();
    if (this.responder) return this.responder(options);
    return { statusCode: 404, data: '', errMsg: `no answer scripted for ${options.method} ${options.url}` };
  }
  async uploadFile(options: UploadOptions): Promise<HttpResponse> {
    this.uploads.push(options);
    return this.uploadResponder(options);
  }
  downloadFile(options: DownloadOptions): DownloadTask {
    this.downloads.push(options);
    return this.downloadResponder(options);
  }
  async installPackage(filePath: string): Promise<boolean> {
    this.installed.push(filePath);
    return this.installResult;
  }
  watchNetwork(listener: (online: boolean) => void): () => void {
    this.networkWatchers.add(listener);
    listener(this.online);
    return () => this.networkWatchers.delete(listener);
  }
  /** Changes the connection state and tells every watcher. */
  setOnline(online: boolean): void {
    this.online = online;
    for (const listener of [...this.networkWatchers]) listener(online);
  }
  /** How many watchNetwork listeners are still attached. */
  get networkWatcherCount(): number {
    return this.networkWatchers.size;
  }

  // --- location and media --------------------------------------------------------------------

  async getLocation(): Promise<LocationPoint> {
    if (this.location instanceof Error) throw this.location;
    return { ...this.location };
  }
  openLocation(options: OpenLocationOptions): void {
    this.openedLocations.push(options);
  }
  async checkCameraPermission(): Promise<PermissionAnswer> {
    return this.cameraPermission;
  }
  async chooseImage(options: ChooseOptions): Promise<PickedFile[] | null> {
    this.imagePicks.push(options);
    return this.pickedImages && this.pickedImages.slice(0, options.count);
  }
  async chooseVideo(_options: ChooseVideoOptions): Promise<PickedFile | null> {
    return this.pickedVideo;
  }
  previewImage(urls: string[], current: number): void {
    this.previews.push({ urls, current });
  }
  createVideoContext(id: string): VideoContext {
    const commands = this.videoCommands;
    return {
      async requestFullScreen(options) {
        commands.push({ id, command: 'requestFullScreen', direction: options?.direction });
      },
      async exitFullScreen() {
        commands.push({ id, command: 'exitFullScreen' });
      },
      async play() {
        commands.push({ id, command: 'play' });
      },
    };
  }
}
