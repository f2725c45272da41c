/*
 * Checks SessionStore against a fake platform whose storage, navigations and cache calls can be
 * inspected afterwards, and formatSize on its own. Each test builds a new pair through store(), so
 * nothing carries over between tests. The session's fields and the platform's storage are checked
 * side by side, because a change has to reach both.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake-platform';
import { LOGIN_PAGE_URL } from '../platform/config';
import { SessionStore, formatSize } from './session';

function store(storage: Record<string, unknown> = {}) {
  const platform = new FakePlatform(storage);
  return { platform, session: new SessionStore(platform) };
}

describe('SessionStore', () => {
  it('should have written the token and the profile when saveToken and updateUserInfo return', () => {
    const { platform, session } = store();
    const profile = { id: 7, loginNo: '13800000001', roleNo: 'work', token: 't-7' };
    session.updateUserInfo(profile);
    session.saveToken('t-7');
    // Nothing is awaited before this read, so it fails if the write becomes asynchronous.
    expect(platform.storage.get('USER_TOKEN')).toBe('t-7');
    expect(platform.storage.get('USER_INFO')).toEqual(profile);
    expect(session.token).toBe('t-7');
    expect(session.userInfo).toEqual(profile);
  });

  it('should on logout clear the session, remove both keys and leave only the login screen', () => {
    const { platform, session } = store({ OTHER: 1 });
    session.updateUserInfo({ id: 1 });
    session.saveToken('t');
    session.logout();
    expect(session.token).toBe('');
    expect(session.userInfo).toEqual({});
    // Logout removes its two keys by name; unrelated entries stay.
    expect([...platform.storage.keys()]).toEqual(['OTHER']);
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: LOGIN_PAGE_URL }]);
  });

  it('should report the app version and the cache size, and clear the cache but not the session', async () => {
    const { platform, session } = store({ USER_TOKEN: 't', USER_INFO: { id: 1 }, DRAFT: 'x' });
    platform.appVersion = '1.2.3';
    platform.cacheSize = 1.25 * 1024 * 1024;
    await session.getAppVersion();
    await session.getAppCache();
    expect(session.appVersion).toBe('1.2.3');
    // 1310720 bytes are divided by 1024 twice to 1.25, which toFixed(1) rounds up to 1.3.
    expect(session.appRubbishCacheSize).toBe('1.3MB');

    await session.appClearCache();
    // One call, whose argument is the list of keys to keep.
    expect(platform.cacheCleared).toEqual([['USER_TOKEN', 'USER_INFO']]);
    expect([...platform.storage.keys()]).toEqual(['USER_TOKEN', 'USER_INFO']);
    // No second getAppCache call is needed here: appClearCache measures again after clearing.
    expect(session.appRubbishCacheSize).toBe('0B');
  });

  // 1023 and 1024 sit on either side of the first unit change.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [5 * 1024 * 1024, '5.0MB'],
    [3 * 1024 ** 3, '3.0GB'],
  ])('should format %i bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
