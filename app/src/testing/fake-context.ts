/**
 * A controller's world in memory, for unit tests.
 *
 *   const { ctx, platform } = createFakeContext({ signedIn: { id: 7, roleNo: 'work' } });
 *   platform.respondEnvelope('/antRes/qryAntReserior', { records: [reservoir()] });
 *   const page = new HomePage(ctx);
 *   page.onLoad({});
 *   page.onShow();
 *   await settle();
 *   expect(platform.requestsTo('/antRes/qryAntReserior')[0].data).toMatchObject({ size: 99 });
 *   expect(platform.toastTitles).toEqual([]);
 *   expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/...?id=3' }]);
 *
 * ctx.http is the real API client set up like the app's (base URL, token, language and serial
 * headers), and ctx.session the real session store, both on top of the FakePlatform; so tests
 * see the real envelope handling: a failing call shows its toast in platform.toasts.
 *
 * The FakePlatform records: navigations, toasts (toastTitles for the texts), loading and
 * loadingHistory, modals (answered by modalAnswer), requests (requestsTo(path)), uploads,
 * downloads, installed, opened (URLs), openedLocations, previews, phoneCalls, splashClosed,
 * pullDownStopped, portraitLocked, restarts, appSettingsOpened, cacheCleared, systemBarColors,
 * videoCommands (what createVideoContext handles were told).
 * It answers from: respond(fn) / respondEnvelope(path, data, code, msg) for requests (anything
 * unscripted gets status 404), respondUpload(fn), respondDownload(fn), storage (a Map; fill it
 * with the `storage` option), storageError, systemInfo, launchArgs, appVersion, cacheSize,
 * location (a point, or an Error to fail), cameraPermission, pickedImages / pickedVideo (null:
 * cancelled), installResult, online (change it with setOnline(flag), which tells watchNetwork
 * listeners; networkWatcherCount counts those still attached).
 *
 * message.info(text) (shell/message) shows its toasts on this context's platform.
 *
 * settle() lets pending promises (the answers) run; it works with fake timers too.
 */
import type { AppContext } from '../shell/context';
import { EventBus } from '../platform/events';
import { createHttp, type HttpRequest, type HttpSettings } from '../api/request';
import { SessionStore, USER_INFO, USER_TOKEN, type UserInfo } from '../shell/session';
import { bindMessagePlatform } from '../shell/message';
import { FakePlatform } from '../platform/fake-platform';

export { FakePlatform, fakeFile, type Navigation } from '../platform/fake-platform';

export interface FakeContextOptions {
  /** values already in storage */
  storage?: Record<string, unknown>;
  /** a signed-in user: the profile (with a token, default "test-token") stored and in the session */
  signedIn?: UserInfo;
  /** deployment settings of the API client (API version, needProductUrl, environment) */
  http?: Partial<HttpSettings>;
}

export interface FakeContext {
  ctx: AppContext;
  platform: FakePlatform;
  session: SessionStore;
  http: HttpRequest;
  events: EventBus;
}

export function createFakeContext(options: FakeContextOptions = {}): FakeContext {
  const platform = new FakePlatform(options.storage);
  const session = new SessionStore(platform);
  if (options.signedIn) {
    const profile = { token: 'test-token', ...options.signedIn };
    session.updateUserInfo(profile);
    session.saveToken(String(profile.token));
  } else {
    const token = platform.storage.get(USER_TOKEN);
    const profile = platform.storage.get(USER_INFO);
    if (typeof token === 'string' && token) session.saveToken(token);
    if (profile && typeof profile === 'object') session.updateUserInfo(profile as UserInfo);
  }
  bindMessagePlatform(platform);
  const events = new EventBus();
  const http = createHttp({ platform, session, events, settings: options.http });
  return { ctx: { platform, http, session, events }, platform, session, http, events };
}

/** Lets every pending promise chain run (answers, awaits); safe under vi.useFakeTimers(). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Puts pictures into a picture field as if their upload had just finished. */
export function holdPictures(field: { imgIdArr: string[]; imgList: string[] } | null, urls: string[]): void {
  if (!field) throw new Error('the picture field is made at load');
  field.imgIdArr = urls.map((url) => new URL(url).pathname);
  field.imgList = [...urls];
}
