/*
 * Drives AppUpdate over a fake platform whose backend publishes the version records each test
 * chooses. A check has to come first, as it picks the record and fills the popup that confirm and
 * cancel then act on. Downloads are left pending, so a test can report progress, cancel or fail
 * while the confirm call is still waiting. The last group covers a platform that cannot install
 * packages itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle } from '../../../testing/fake-context';
import type { DownloadTask, HttpOptions } from '../../../platform/port';
import { host } from '../../../platform/config';
import type { AppVersion } from '@lumivar/contract';
import { AppUpdate, UP_TO_DATE, VERSION_URL } from './app-update';
import { compareVersions } from './version';

/**
 * The path follows from the version name, so two records of the same version need explicit paths
 * to be told apart.
 */
function version(versionName: string, versionPath = `/upload/app/${versionName}.pkg`): AppVersion {
  return { appType: 'apk', versionName, versionDesc: `新版本 ${versionName}`, versionPath, publishedAt: '2024-05-01T00:00:00Z' };
}

/** An update component whose backend publishes these records (null: nothing published). */
function setup(published: { wgt?: AppVersion | null; apk?: AppVersion | null }, installed = '1.0.0') {
  const fake = createFakeContext({ signedIn: { id: 1 } });
  fake.platform.appVersion = installed;
  fake.platform.respond((options: HttpOptions) => {
    const type = options.data?.appType as 'wgt' | 'apk';
    // A type with no record answers with code 0 and null data, which means nothing is published;
    // it is not a failed query.
    return { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: published[type] ?? null }) };
  });
  return { ...fake, update: new AppUpdate(fake.ctx) };
}

/** A download the test finishes or that the component aborts. */
function pendingDownload() {
  // The `!` is needed because the compiler cannot see that the promise's executor runs at once and
  // assigns `finish` before anyone uses it.
  let finish!: (result: Awaited<DownloadTask['done']>) => void;
  const done = new Promise<Awaited<DownloadTask['done']>>((resolve) => (finish = resolve));
  // Aborting resolves `done` with a flag instead of rejecting it, so the waiting confirm call
  // carries on to its own end. A promise settles once, so a later finish would change nothing.
  const abort = vi.fn(() => finish({ aborted: true, errMsg: 'abort' }));
  return { task: { done, abort } satisfies DownloadTask, finish, abort };
}

// Runs even after a failed test, so later tests are not left on a clock that stands still.
afterEach(() => vi.useRealTimers());

describe('compareVersions', () => {
  // A missing part counts as 0, so 1.2 equals 1.2.0, while a part that is not a number ranks below
  // 0, so 1.0.0 comes after 1.0.rc1.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.0.0', '1.0.0', 0],
    ['1.2', '1.2.0', 0],
    ['2.0.0', '1.99.99', 1],
    ['1.0.0', '1.0.rc1', 1],
  ])('should order %s against %s as %i', (a, b, sign) => {
    // Only the sign matters to callers, not the size of the difference. `toBe` tells 0 from -0, so
    // equal versions must give plain 0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('AppUpdate.checkAppUpdate', () => {
  // Each row holds a title, the published records, the installed version and the expected offer,
  // null for none. In the numbers row a text comparison would put 1.0.10 below 1.0.9, choose the
  // installer and then find it equal to the installed 1.0.9, so nothing would be offered.
  it.each<[string, { wgt?: AppVersion; apk?: AppVersion }, string, AppVersion | null]>([
    ['offer the only record', { wgt: version('1.0.1') }, '1.0.0', version('1.0.1')],
    ['offer the newer installer over an older resource package', { wgt: version('1.0.1'), apk: version('1.0.2') }, '1.0.0', version('1.0.2')],
    ['compare by numbers, not text', { wgt: version('1.0.10'), apk: version('1.0.9') }, '1.0.9', version('1.0.10')],
    ['prefer the installer at equal versions', { wgt: version('1.1.0', '/w'), apk: version('1.1.0', '/a') }, '1.0.0', version('1.1.0', '/a')],
    ['report up to date at the installed version', { apk: version('1.0.0') }, '1.0.0', null],
    ['report up to date for an older published version', { wgt: version('0.9.9') }, '1.0.0', null],
  ])('should %s', async (_case, published, installed, offered) => {
    const { update, platform } = setup(published, installed);
    await update.checkAppUpdate();
    if (offered) {
      // The description contains the version name and the address contains the path, so together
      // they show which record was chosen.
      expect(update).toMatchObject({ isShow: true, content: offered.versionDesc, apkUrl: host + offered.versionPath });
      expect(platform.toastTitles).toEqual([]);
    } else {
      expect(update.isShow).toBe(false);
      expect(platform.toastTitles).toEqual([UP_TO_DATE]);
    }
  });

  it('should ask for both types, one after the other, and say up to date once when neither is published', async () => {
    const { update, platform } = setup({});
    await update.checkAppUpdate();
    expect(platform.requestsTo(VERSION_URL).map((r) => r.data?.appType)).toEqual(['wgt', 'apk']);
    expect(platform.toastTitles).toEqual([UP_TO_DATE]);
  });

  it('should stop after a failed query with only the API client message', async () => {
    const { update, platform } = setup({});
    // Replaces the responder from setup; code 1 makes the first query a refusal.
    platform.respond(() => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '服务暂不可用', data: null }) }));
    await update.checkAppUpdate();
    // The second type is not asked for, and no up-to-date message follows, as a failed query does
    // not show that nothing newer exists.
    expect(platform.requestsTo(VERSION_URL)).toHaveLength(1);
    expect(platform.toastTitles).toEqual(['服务暂不可用']);
    expect(update.isShow).toBe(false);
  });

  it('should run by itself 2500 ms after start when auto, and not after dispose', async () => {
    // The fake clock has to be in place before `start`, or the delay would run on real time.
    vi.useFakeTimers();
    const { ctx, platform } = setup({ wgt: version('1.0.1') });
    const auto = new AppUpdate(ctx, { auto: true });
    auto.start();
    // One millisecond short of the delay nothing may be sent; the next step crosses it, which pins
    // the delay at exactly 2500 ms.
    await vi.advanceTimersByTimeAsync(2499);
    expect(platform.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(auto.isShow).toBe(true);

    const disposed = new AppUpdate(ctx, { auto: true });
    disposed.start();
    disposed.dispose();
    // Goes well past the delay, so a timer that outlived `dispose` would have fired and raised the
    // request count.
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.requests).toHaveLength(2); // the first component's two queries only
  });
});

describe('AppUpdate.handleConfirm on Android', () => {
  async function offered() {
    const fake = setup({ apk: version('1.0.1') });
    await fake.update.checkAppUpdate();
    const download = pendingDownload();
    // Set after the check, with one task the test holds, so the download ends only when the test
    // says so.
    fake.platform.respondDownload(() => download.task);
    return { ...fake, download };
  }

  it('should download once with progress, install, and restart after the install', async () => {
    const { update, platform, download } = await offered();
    // Not awaited yet: the promise settles only after the download ends, and the test itself ends
    // it further down.
    const first = update.handleConfirm();
    // Lets the confirm call reach the platform, so that `downloads[0]` exists for the progress
    // report.
    await settle();
    platform.downloads[0].onProgress?.(40);
    expect(update).toMatchObject({ isLoad: true, loading: 40 });

    // This one can be awaited although the download is still open, because it returns without
    // waiting for it.
    await update.handleConfirm(); // ignored: a download runs
    expect(platform.downloads).toHaveLength(1);

    download.finish({ statusCode: 200, filePath: 'file:///pkg.apk' });
    await first;
    expect(platform.downloads[0].url).toBe(host + '/upload/app/1.0.1.pkg');
    expect(platform.installed).toEqual(['file:///pkg.apk']);
    expect(platform.restarts).toBe(1);
    expect(update).toMatchObject({ isShow: false, isLoad: false });
  });

  it('should neither restart nor say anything when the installer refuses the package', async () => {
    const { update, platform, download } = await offered();
    platform.installResult = false;
    const confirm = update.handleConfirm();
    // May come before the confirm call starts to wait, since a resolved promise keeps its result.
    download.finish({ statusCode: 200, filePath: 'file:///pkg.apk' });
    await confirm;
    expect(platform.restarts).toBe(0);
    expect(platform.toastTitles).toEqual([]);
  });

  it('should abort on cancel, hide the popup and say the download was cancelled', async () => {
    const { update, platform, download } = await offered();
    const confirm = update.handleConfirm();
    await settle();
    update.handleCancel();
    // Returns because the abort has resolved the download; had cancelling only hidden the popup,
    // the test would hang here.
    await confirm;
    expect(download.abort).toHaveBeenCalledOnce();
    expect(update).toMatchObject({ isShow: false, isLoad: false });
    // An aborted download is told apart from a failed one, which says 下载失败 instead.
    expect(platform.toastTitles).toEqual(['取消下载']);
    expect(platform.installed).toEqual([]);
  });

  // The first result has no status code, as when nothing answered; the second has one that is not
  // a success. Both take the same path.
  it.each([
    ['a network failure', {}],
    ['a refused download', { statusCode: 404 }],
  ])('should keep the popup and allow another try after %s', async (_case, result) => {
    const { update, platform, download } = await offered();
    const confirm = update.handleConfirm();
    download.finish(result);
    await confirm;
    expect(platform.toastTitles).toEqual(['下载失败']);
    expect(update).toMatchObject({ isShow: true, isLoad: false });
    // The first task has already ended, so the second try needs a fresh one. That one never
    // finishes, which is why the confirm call below is not awaited.
    platform.respondDownload(() => pendingDownload().task);
    void update.handleConfirm();
    await settle();
    expect(platform.downloads).toHaveLength(2);
  });

  it('should only hide the popup on cancel when nothing downloads', async () => {
    const { update, platform } = await offered();
    update.handleCancel();
    expect(update.isShow).toBe(false);
    // No cancel message here, in contrast to the abort case: no download was running, so none was
    // cancelled.
    expect(platform.toastTitles).toEqual([]);
  });
});

describe('AppUpdate.handleConfirm elsewhere', () => {
  it('should open the package address with the system and download nothing', async () => {
    const { update, platform } = setup({ apk: version('1.0.1') });
    platform.canInstallPackages = false; // iOS, or a phone browser
    await update.checkAppUpdate();
    await update.handleConfirm();
    // The address is the one the check stored, host included, because the system opens it outside
    // the app.
    expect(platform.opened).toEqual([host + '/upload/app/1.0.1.pkg']);
    expect(platform.downloads).toEqual([]);
    expect(update.isLoad).toBe(false);
  });
});
