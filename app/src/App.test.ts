import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from './testing/fake-context';
import type { ScreenMetrics } from './shell/metrics';
import { launch, onForeground } from './App';

const HOME = '/pages/tabBar/homePage/homePage';
const LOGIN = '/pages/dengluzhuce/login/login';
const SETTINGS = '/pages/xitongshezhi/setUp/setUp';
const profile = { id: 3, loginNo: '13800000001', roleNo: 'work', token: 'stored' };

function start(storage: Record<string, unknown> = {}, storageError?: Error, startHash = '') {
  const fake = createFakeContext();
  for (const [key, value] of Object.entries(storage)) fake.platform.setStorage(key, value);
  if (storageError) fake.platform.storageError = storageError;
  const applied: ScreenMetrics[] = [];
  launch(fake.ctx, (m) => applied.push(m), startHash);
  return { ...fake, applied };
}

describe('launch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should restore a stored token and profile, leaving the splash to the first screen', async () => {
    const { session, platform, applied } = start({ USER_TOKEN: 'stored', USER_INFO: profile });
    expect(session.token).toBe('stored');
    expect(session.userInfo).toEqual(profile);
    expect(platform.portraitLocked).toBe(1);
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: HOME }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.splashClosed).toBe(0);
    expect(applied).toEqual([{ StatusBar: 24, CustomBar: 74, unitRatio: 2, StatusBarRpx: 48, CustomBarRpx: 148 }]);
  });

  it.each([
    ['a token without profile', { USER_TOKEN: 'stored' }, 'stored'],
    ['nothing stored', {}, ''],
    ['an empty token', { USER_TOKEN: '', USER_INFO: profile }, ''],
    ['a token that is not text', { USER_TOKEN: 42, USER_INFO: profile }, ''],
  ])('should leave the splash to the first screen with %s', async (_name, storage, token) => {
    const { session, platform } = start(storage);
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.token).toBe(token);
    expect(session.userInfo).toEqual({});
    expect(platform.splashClosed).toBe(0);
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: token ? HOME : LOGIN }]);
  });

  it('should open only the login screen when signed out, whatever screen the start address names', () => {
    const { platform } = start({}, undefined, `#${SETTINGS}?tab=2`);
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: LOGIN }]);
  });

  it('should start without a session when storage cannot be read', async () => {
    const { session, platform } = start({ USER_TOKEN: 'stored', USER_INFO: profile }, new Error('SecurityError'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.token).toBe('');
    expect(platform.splashClosed).toBe(0);
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: LOGIN }]);
  });

  it('should keep the default metrics when the system information fails', async () => {
    const fake = createFakeContext();
    fake.platform.getSystemInfo = () => Promise.reject(new Error('no info'));
    const applied: ScreenMetrics[] = [];
    launch(fake.ctx, (m) => applied.push(m));
    await vi.advanceTimersByTimeAsync(0);
    expect(applied).toEqual([]);
  });
});

describe('onForeground', () => {
  it.each([
    ['no launch arguments', ''],
    ['no "?"', 'path=/pages/xitongshezhi/setUp/setUp'],
    ['nothing after "?"', '?'],
    ['no path', '?goods_id=1'],
    ['a path outside the route table', '?path=https://evil.example/'],
    ['a path that only starts like a route', '?path=/pages/xitongshezhi/setUp/setUp/../../x'],
    ['a route with its own query', '?path=/pages/xitongshezhi/setUp/setUp%3Fx%3D1'],
  ])('should open nothing with %s', (_name, args) => {
    const { ctx, platform } = createFakeContext();
    platform.launchArgs = args;
    onForeground(ctx);
    expect(platform.navigations).toEqual([]);
    expect(platform.launchArgs).toBe('');
  });

  it('should open the linked screen once, handing on the four link parameters', () => {
    const { ctx, platform } = createFakeContext();
    platform.launchArgs = '?path=%2Fpages%2Fxitongshezhi%2FsetUp%2FsetUp&goods_id=5&sku_id=a%20b&other=x';
    onForeground(ctx);
    onForeground(ctx);
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/xitongshezhi/setUp/setUp?goods_id=5&activity_id=&sku_id=a%20b&bargain_id=' },
    ]);
  });

  it('should switch to a linked tab', () => {
    const { ctx, platform } = createFakeContext();
    platform.launchArgs = '?path=pages/tabBar/postService/postService';
    onForeground(ctx);
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/postService/postService' }]);
  });
});

describe('deepLink at launch', () => {
  const VIDEO = '/pages/vexa-built-in/playVideo/playVideo';
  it('should open the linked screen over the entry screen at launch', () => {
    const { ctx, platform } = createFakeContext();
    platform.setStorage('USER_TOKEN', 'stored');
    launch(ctx, () => {}, `#${VIDEO}?src=a`);
    expect(platform.navigations).toEqual([
      { kind: 'reLaunch', url: '/pages/tabBar/homePage/homePage' },
      { kind: 'navigateTo', url: `${VIDEO}?src=a` },
    ]);
  });
});
