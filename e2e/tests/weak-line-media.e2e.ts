import type { Page } from '@playwright/test';
import { test, expect, apiLogin, cutOffAtFirstPart, openSignedIn, toast, visible } from './support';
import { fixture, newReservoir, newWork, newWorker, uniqueName } from './factories';

/** The paths of the stored uploads the page asks for, from now on. */
function uploadRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/upload/')) paths.push(pathname);
  });
  return paths;
}

async function openAddReservoir(page: Page) {
  await openSignedIn(page, await newWorker());
  await page.locator('.add-icon').click();
  await expect(visible(page, '.title-bar__title')).toHaveText('添加水库/堤坝');
}

async function pickPicture(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.vexa-images-upload__add').click();
  await (await chooser).setFiles(typeof file === 'string' ? fixture(file) : file);
}

test('a picked picture shows from the device; only the preview loads a stored photo', async ({ page }) => {
  await openAddReservoir(page);
  const asked = uploadRequests(page);

  await pickPicture(page, 'photo-dam.jpg');
  const thumb = page.locator('.vexa-images-upload__thumb');
  await expect(thumb).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(asked).toEqual([]);

  await thumb.click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await expect.poll(() => asked).toEqual([expect.stringMatching(/^\/upload\/.+\/[0-9a-f]{32}\.jpg$/)]);
});

test('a details screen loads the small version of each photo, at most 320 pixels wide', async ({ page }) => {
  const worker = await newWorker();
  const session = await apiLogin(page.request, worker);
  const reservoir = await newReservoir(page.request, session);
  const id = await newWork(page.request, session, { resId: reservoir.id, userName: '李工', antNestNum: 'N-1' });
  const asked = uploadRequests(page);

  await openSignedIn(page, worker, `/pages/construction/constructionDetails/constructionDetails?id=${id}`);
  const thumb = visible(page, '.photo-thumbs__thumb');
  await expect(thumb).toHaveCount(1);
  await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(await thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeLessThanOrEqual(320);
  expect(asked).toEqual([expect.stringMatching(/\.small\.jpg$/)]);
});

test('a HEIC photo is refused before anything is sent; a refusal shows the server\'s reason', async ({ page }) => {
  await openAddReservoir(page);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/common/upload') || request.url().includes('/api/uploads/')) sent.push(request.url());
  });

  const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(64)]);
  await pickPicture(page, { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: heic });
  await expect(toast(page, '暂不支持HEIC格式照片，请在相机设置中选择“兼容性最佳”后重新拍摄')).toBeVisible();
  expect(sent).toEqual([]);
  await expect(page.locator('.vexa-images-upload__thumb')).toHaveCount(0);

  await pickPicture(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
  await expect(toast(page, '不支持的文件类型')).toBeVisible();
  await expect(toast(page, '图片上传失败，请重试')).toHaveCount(0);
  expect(sent).not.toEqual([]);
});

test('a picture upload cut off by the network goes on from where it stopped, and the record is saved with its photos', async ({ page, context }) => {
  await openAddReservoir(page);
  const name = uniqueName('断点水库');
  await page.getByPlaceholder('请输入水库或堤坝名称').fill(name);

  // The signal goes the moment the photo's bytes start out; the phone then knows it is offline.
  const asked = await cutOffAtFirstPart(page, context);
  await pickPicture(page, 'photo-dam.jpg');
  const failed = page.locator('.vexa-images-upload__failed');
  await expect(failed).toHaveText('上传失败，点击重试');
  await expect(page.locator('.vexa-images-upload__thumb')).toHaveCount(0);

  await context.setOffline(false);
  await failed.click();
  await expect(page.locator('.vexa-images-upload__thumb')).toHaveCount(1);
  await expect(failed).toHaveCount(0);
  // the same upload went on (asked how far it got), none was made anew
  expect(asked.filter((method) => method === 'POST')).toHaveLength(1);
  expect(asked).toContain('HEAD');

  await page.locator('.location-row').click();
  await page.getByPlaceholder('请输入水库位置').fill('流溪河');
  await page.locator('.search-btn').click();
  await expect(page.locator('.result-row').first()).toHaveClass(/result-row--active/);
  await page.locator('.confirm-btn').click();
  await visible(page, '.save-btn').click();
  await expect(toast(page, '保存成功')).toBeVisible();
  const row = page.locator('.reservoir-row').filter({ hasText: name });
  await row.click();
  const photo = visible(page, '.photo-thumbs__thumb');
  await expect(photo).toHaveCount(1);
  await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
});

test('a message shows even when no more of the app can be fetched', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  // the line gives out after the first screen: none of the app's further files arrive
  await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
  await page.getByText('登录', { exact: true }).click();
  await expect(toast(page, '请先阅读并同意隐私政策协议')).toBeVisible();
});
