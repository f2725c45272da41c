/*
 * Runs the client in two settings and watches which fonts it asks of other hosts. The first test
 * opens it at a numeric loopback address, with a fixture that answers outside requests, and goes
 * from login to a saved reservoir with its photo. The second uses the shared test setup and
 * listens to the page itself. In both, the listeners are in place before the client loads, and
 * their lists are compared last.
 */
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { test as appTest, expect, openSignedIn, toast, visible } from './support';
import { newWorker } from './factories';

// The client talks to the server it was loaded from, so any address of the machine works: here
// 127.0.0.1 rather than the localhost the server knows itself by.

const port = process.env.E2E_PORT || '18080';
const origin = `http://127.0.0.1:${port}`;
const fixture = (name: string) => join(import.meta.dirname, '..', 'fixtures', name);

/** Every request to another host is answered locally (map tiles); fonts asked of one are counted. */
const test = base.extend<{ outside: string[] }>({
  outside: async ({ context }, use) => {
    const seen: string[] = [];
    // The protocol check leaves data: addresses alone, whose origin is not this one either.
    await context.route(
      (url) => url.origin !== origin && (url.protocol === 'http:' || url.protocol === 'https:'),
      (route) => {
        if (route.request().resourceType() === 'font') seen.push(route.request().url());
        // An empty success keeps the console quiet; an aborted request would be logged as an error
        // and end up in the test's refused list.
        return route.fulfill({ status: 204, body: '' });
      },
    );
    await use(seen);
  },
});

test('at 127.0.0.1 a field worker signs in, registers a reservoir with a photo and sees it first', async ({ page, outside }) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') refused.push(message.text());
  });
  const worker = await newWorker();
  await page.goto(`${origin}/`);
  await page.getByRole('switch').click();
  await page.getByPlaceholder('请输入手机号').fill(worker.phone);
  await page.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(worker.password);
  await page.getByText('登录', { exact: true }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(page.locator('.reservoir-row').first()).toBeVisible();

  await page.locator('.add-icon').click();
  await page.getByPlaceholder('请输入水库或堤坝名称').fill('同源水库');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.vexa-images-upload__add').click();
  await (await chooser).setFiles([fixture('photo-dam.jpg')]);
  await expect(page.locator('.vexa-images-upload__thumb')).toHaveCount(1);
  await page.locator('.location-row').click();
  await page.getByPlaceholder('请输入水库位置').fill('流溪河');
  await page.locator('.search-btn').click();
  // The first result becomes active without a tap, and confirming waits for that.
  await expect(page.locator('.result-row').first()).toHaveClass(/result-row--active/);
  await page.locator('.confirm-btn').click();
  await visible(page, '.save-btn').click();
  await expect(toast(page, '保存成功')).toBeVisible();

  const first = page.locator('.reservoir-row').first();
  await expect(first.locator('.reservoir-name')).toHaveText('同源水库');
  await first.click();
  const photo = page.locator('.photo-thumbs__thumb');
  await expect(photo).toHaveCount(1);
  // naturalWidth is 0 until the image has loaded, and stays 0 after a failure, so a thumbnail
  // element alone is not taken as proof.
  await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(await photo.evaluate((img) => new URL((img as HTMLImageElement).src).origin)).toBe(origin);

  // No font asked of another host on the way (Vant's icon font is ours), nothing refused.
  expect(outside).toEqual([]);
  expect(refused).toEqual([]);
});

appTest('a start asks no other host for a font: Vant icons draw from the client itself', async ({ page }) => {
  const refused: string[] = [];
  const fonts: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(request.url());
  });
  await openSignedIn(page, await newWorker());
  await page.locator('.tab-bar__item').filter({ hasText: '后期服务' }).click();
  await page.locator('.post-service__settings').click(); // the settings rows end in Vant's arrow icon
  await expect(page.locator('.van-icon-arrow').first()).toBeVisible();
  // load() gives the faces that match the family, an empty list when none does, so ['loaded']
  // means exactly one face was found and is ready.
  const loaded = await page.evaluate(async () => (await document.fonts.load('14px vant-icon')).map((face) => face.status));
  expect(loaded).toEqual(['loaded']);
  // A font embedded in the client has a data: address and asks no host, so it is left out.
  expect(fonts.filter((url) => !url.startsWith('data:'))).toEqual([]);
  expect(refused).toEqual([]);
});
