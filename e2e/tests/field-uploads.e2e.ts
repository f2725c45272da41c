import { join } from 'node:path';
import type { CDPSession, FileChooser, Page, Route } from '@playwright/test';
import { test, expect, openSignedIn, toast, visible } from './support';
import { newWorker } from './factories';

const fixture = (name: string) => join(import.meta.dirname, '..', 'fixtures', name);
const UPLOAD = '**/api/uploads/tus**';

/** Holds every upload without an answer, as a line that stopped moving does. */
async function stallUploads(page: Page): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(UPLOAD, (route) => void held.push(route));
  return held;
}

/** Picks files through the browser's file picker that `tap` opens. */
async function pickFiles(page: Page, tap: () => Promise<void>, files: Parameters<FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files);
}

async function openAddReservoir(page: Page) {
  await openSignedIn(page, await newWorker());
  await page.locator('.add-icon').click();
  await expect(visible(page, '.title-bar__title')).toHaveText('添加水库/堤坝');
}

test('a stalled picture upload shows its progress, can be stopped, leaves the screen usable and ends with it', async ({ page }) => {
  const held = await stallUploads(page);
  await openAddReservoir(page);
  const progress = page.locator('.upload-progress');

  await pickFiles(page, () => page.locator('.vexa-images-upload__add').click(), fixture('photo-dam.jpg'));
  await expect(progress).toContainText('上传中');
  await expect(progress.locator('.upload-progress__percent')).toHaveText(/^\d{1,3}%$/);
  // nothing covers the form: its fields take taps while the picture goes up
  await page.getByPlaceholder('请输入水库或堤坝名称').click();
  await expect(page.locator('.van-toast')).toHaveCount(0);

  await progress.getByRole('button', { name: '取消上传' }).click();
  await expect(progress).toHaveCount(0);
  await expect(page.locator('.vexa-images-upload__thumb')).toHaveCount(0);
  await expect(toast(page, '图片上传失败，请重试')).toHaveCount(0);

  // Another pick that stalls, then the back key: the screen closes and takes its upload along.
  const stopped = page.waitForEvent('requestfailed', (request) => request.url().includes('/api/uploads/tus'));
  await pickFiles(page, () => page.locator('.vexa-images-upload__add').click(), fixture('photo-dam.jpg'));
  await expect(progress).toBeVisible();
  expect(held).toHaveLength(2);
  await page.goBack();
  await stopped;
  await expect(page.locator('.add-icon')).toBeVisible();
  await page.locator('.add-icon').click(); // the home tab takes taps at once
  await expect(visible(page, '.title-bar__title')).toHaveText('添加水库/堤坝');
});

test('an upload that stops moving fails after the stall time with the field message, for pictures and videos', async ({ page }) => {
  await page.clock.install();
  const held = await stallUploads(page);
  await openAddReservoir(page);

  await pickFiles(page, () => page.locator('.vexa-images-upload__add').click(), fixture('photo-dam.jpg'));
  await expect(page.locator('.upload-progress')).toBeVisible();
  // the clock is moved on once the upload is under way (its stall clock runs from then)
  await expect.poll(() => held.length).toBe(1);
  await page.clock.fastForward('00:31');
  await expect(toast(page, '图片上传失败，请重试')).toBeVisible();
  await expect(page.locator('.upload-progress')).toHaveCount(0);
  await expect(page.locator('.vexa-images-upload__thumb')).toHaveCount(0);
  await expect(page.locator('.vexa-images-upload__failed')).toHaveText('上传失败，点击重试');

  // the hash names the screen the app opens when it starts
  await page.evaluate(() => history.replaceState(null, '', '#/pages/houqifuwu/termiteHazardDetection/termiteHazardDetection?id=1'));
  await page.reload();
  await expect(visible(page, '.title-bar__title')).toHaveText('危害检测');
  await pickFiles(page, () => visible(page, '.vexa-video-upload__add').click(), {
    name: 'clip.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.from('not really a video'),
  });
  const videoProgress = visible(page, '.vexa-video-upload__progress');
  await expect(videoProgress).toContainText('上传中');
  await expect.poll(() => held.length).toBe(2);
  await page.clock.fastForward('00:31');
  await expect(toast(page, '视频上传失败，请重试')).toBeVisible();
  await expect(videoProgress).toHaveCount(0);
  await expect(visible(page, '.vexa-video-upload__failed')).toHaveText('上传失败，点击重试');
});

/** Sets the camera permission of the app's origin the way the browser's site settings do. */
async function setCameraPermission(page: Page, setting: 'denied' | 'granted'): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  return cdp;
}

test('with the camera blocked for the site, the dialog says where to allow it and the album still opens', async ({ page }) => {
  await openAddReservoir(page);
  await setCameraPermission(page, 'denied');
  expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state)).toBe('denied');

  await page.locator('.vexa-images-upload__add').click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('尊敬的用户');
  await expect(dialog).toContainText('网站设置');
  await expect(dialog.getByRole('button', { name: '去设置' })).toHaveCount(0);

  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(toast(page, '访问相册/相机被拒绝')).toBeVisible();
  await expect(visible(page, '.title-bar__title')).toHaveText('添加水库/堤坝'); // the form stays

  await page.locator('.vexa-images-upload__add').click();
  await pickFiles(page, () => dialog.getByRole('button', { name: '从相册选择' }).click(), fixture('photo-dam.jpg'));
  await expect(page.locator('.vexa-images-upload__thumb')).toHaveCount(1);
});
