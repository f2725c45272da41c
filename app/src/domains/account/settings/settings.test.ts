/*
 * Runs the settings screen in a fake context signed in as account 7 and judges it by its fields,
 * the stored keys, the requests and the navigations. It covers the refresh on show, the update
 * check, clearing the cache and the sign-out question with its ways out. The counts of waiting
 * records live in storage under keys ending in the account id, which ties the cache test to the
 * sign-out ones. Time is faked, so the pause between update checks passes only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { USER_TOKEN } from '../../../shell/session';
import { LOGIN_PAGE_URL } from '../../../platform/config';
import { VERSION_URL } from '../app-update/app-update';
import { Settings } from './settings';

function setup() {
  // The draft entry is ordinary stored data, there for the cache test to see removed while the
  // session's keys stay.
  const fake = createFakeContext({ signedIn: { id: 7, loginNo: '13800000001' }, storage: { draft: 'x'.repeat(100) } });
  fake.platform.respondEnvelope(VERSION_URL, null);
  const page = new Settings(fake.ctx);
  page.onLoad({});
  return { ...fake, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Settings', () => {
  it('should refresh the version and the cache size on every show', async () => {
    const { page, platform } = setup();
    platform.appVersion = '1.0.0';
    // Sizes are given in bytes and shown in steps of 1024: this one comes out as 1.2MB, while the
    // 512 used later is below one step and stays in bytes.
    platform.cacheSize = 1.2 * 1024 * 1024;
    page.onShow();
    await settle();
    expect([page.appVersion, page.appRubbishCacheSize]).toEqual(['1.0.0', '1.2MB']);

    platform.appVersion = '1.0.1';
    platform.cacheSize = 512;
    page.onShow(); // back from a screen it opened
    await settle();
    expect([page.appVersion, page.appRubbishCacheSize]).toEqual(['1.0.1', '512B']);
  });

  it('should start exactly one update check for quick taps, and another after a second', async () => {
    const { page, platform } = setup();
    // The taps follow one another without an await, so the second and third arrive before the
    // first check can have finished.
    page.checkUpdate();
    page.checkUpdate();
    page.checkUpdate();
    await settle();
    // Counts just the requests with this appType, so others to the same address do not disturb the
    // number.
    const checks = () => platform.requestsTo(VERSION_URL).filter((r) => r.data?.appType === 'wgt').length;
    expect(checks()).toBe(1);
    expect(platform.toastTitles).toEqual(['已是最新版本~']);
    // Moves the clock on by a full second, after which a tap must be accepted again.
    await vi.advanceTimersByTimeAsync(1000);
    page.checkUpdate();
    await settle();
    expect(checks()).toBe(2);
  });

  it('should clear the cache without a message and keep the session and the waiting records, even when already empty', async () => {
    const { page, platform, session } = setup();
    // The two counts, 2 and 1, must outlive the clearing: the question opened afterwards adds them
    // up to 3.
    platform.storage.set('OUTBOX_COUNT_7', 2);
    platform.storage.set('DRAFT_COUNT_7', 1);
    page.clearCache();
    // The second call finds the cache already emptied and must still go through, which is why two
    // clearings are expected below.
    page.clearCache();
    await settle();
    expect(platform.cacheCleared).toHaveLength(2);
    expect(platform.storage.has('draft')).toBe(false);
    expect(platform.storage.has(USER_TOKEN)).toBe(true);
    page.openSignOut();
    expect(page.signOutQuestion).toBe('还有3条记录未上传，退出登录将删除这些记录');
    expect(session.token).toBe('test-token');
    expect(platform.toasts).toEqual([]);
    expect(page.appRubbishCacheSize).toBe('0B');
  });

  it('should leave the session untouched when sign-out is cancelled', () => {
    const { page, platform, session } = setup();
    page.openSignOut();
    expect(page.signOutDialogVisible).toBe(true);
    page.cancelSignOut();
    expect(page.signOutDialogVisible).toBe(false);
    expect(session.token).toBe('test-token');
    expect(platform.navigations).toEqual([]);
  });

  it('should close the sign-out question on the back key, and let the screen go when none is open', () => {
    const { page, session } = setup();
    page.openSignOut();
    // The first press is spent on closing the question and leaves the token alone; with nothing
    // open, the second returns false.
    expect(page.onBackPress()).toBe(true);
    expect(page.signOutDialogVisible).toBe(false);
    expect(session.token).toBe('test-token');
    expect(page.onBackPress()).toBe(false);
  });

  it('should tell the server, then end the session and restart at the login screen on sign-out', async () => {
    const { page, platform, session } = setup();
    platform.respondEnvelope('/user/logout', null);
    page.openSignOut();
    const done = page.signOut();
    // Checked before the promise is awaited: the request must already be out and carry the old
    // token. Ending the session first would leave no token to send.
    expect(platform.requestsTo('/user/logout').map((r) => [r.method, r.header?.Authorization])).toEqual([['POST', 'Bearer test-token']]);
    await done;
    expect(session.token).toBe('');
    expect(platform.storage.has(USER_TOKEN)).toBe(false);
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: LOGIN_PAGE_URL }]);
  });

  it('should name the records waiting on the phone and the drafts in the sign-out question', () => {
    const { page, platform } = setup();
    page.openSignOut();
    expect(page.signOutQuestion).toBe('确定退出当前账号？');
    platform.storage.set('DRAFT_COUNT_7', 1);
    // The question is worked out on opening, so each change to storage needs another openSignOut
    // before the text is read.
    page.openSignOut();
    expect(page.signOutQuestion).toBe('还有1条记录未上传，退出登录将删除这些记录');
    platform.storage.set('OUTBOX_COUNT_7', 3);
    page.openSignOut();
    // Records and drafts are added together: 3 waiting and 1 draft make 4.
    expect(page.signOutQuestion).toBe('还有4条记录未上传，退出登录将删除这些记录');
    platform.storage.set('DRAFT_COUNT_8', 5); // another account's drafts are not this one's
    page.openSignOut();
    expect(page.signOutQuestion).toBe('还有4条记录未上传，退出登录将删除这些记录');
  });

  it('should clear the device even when the server cannot be told', async () => {
    const { page, platform, session } = setup();
    // With a 502 as the answer the logout request fails, yet signOut must still resolve and remove
    // the token from both memory and storage.
    platform.respond(() => ({ statusCode: 502, data: '' }));
    page.openSignOut();
    await page.signOut();
    expect(session.token).toBe('');
    expect(platform.storage.has(USER_TOKEN)).toBe(false);
  });
});
