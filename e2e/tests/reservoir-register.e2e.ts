/*
 * Drives the phone app through registering a reservoir, recording a hazard census and being
 * refused as a viewer, checking the screens as well as what the server stores or answers. A
 * worker, a viewer and one reservoir are made through the API before the tests and shared by them.
 * The census test changes that reservoir's level, while the viewer test relies only on its name
 * and id. Home rows are found by name, so names must stay distinct for a check to reach the right
 * row.
 */
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import type { Page } from '@playwright/test';
import { test, expect, api, apiLogin, openSignedIn, toast, type Account, visible } from './support';
import { fixture, newReservoir, newViewer, newWorker, uniqueName, type Reservoir } from './factories';

/**
 * Written as rgb() because toHaveCSS compares with the browser's computed value, which a hex
 * colour would not match.
 */
const GREEN = 'rgb(64, 194, 74)';
const GREY = 'rgb(197, 197, 197)';

/**
 * hasText matches part of the text, so a name contained in another reservoir's name would find
 * both rows and a check on it would fail.
 */
const row = (page: Page, name: string) => page.locator('.reservoir-row').filter({ hasText: name });

let worker: Account;
let viewer: Account;
/** A reservoir of no hazard yet, for the census. */
let reservoir: Reservoir;

// Playwright starts a new worker process after a failed test and runs this again there, so no test
// may count on what an earlier one left behind.
test.beforeAll(async ({ request }) => {
  [worker, viewer] = await Promise.all([newWorker(), newViewer()]);
  reservoir = await newReservoir(request, await apiLogin(request, worker));
});

/** Picks files through the browser's file picker that `tap` opens. */
async function pickFiles(page: Page, tap: () => Promise<void>, names: string[]) {
  // The wait is set up before the tap and awaited after it; a listener added after the tap could
  // miss the chooser and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(names.map(fixture));
}

test('a field worker registers a reservoir with photos and a searched place, then views it', async ({ page }) => {
  const registered = uniqueName('测试水库');
  await openSignedIn(page, worker);
  await page.locator('.add-icon').click();
  await expect(page.getByText('添加水库/堤坝')).toBeVisible();
  const save = visible(page, '.save-btn');
  await expect(save).toHaveCSS('background-color', GREY);
  // grey but only marked so: the button is not disabled
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await expect(save).not.toHaveAttribute('disabled');
  await expect(page.locator('.location-text')).toHaveText('请选择省市县，乡镇');

  const name = page.getByPlaceholder('请输入水库或堤坝名称');
  // Thirteen characters go in and the last one, 叁, is dropped.
  await name.fill('一二三四五六七八九十壹贰叁');
  await expect(name).toHaveValue('一二三四五六七八九十壹贰'); // at most 12 characters
  // The home row and the details title are later compared with this whole name, so it has to fit
  // in those 12 characters.
  await name.fill(registered);
  await pickFiles(page, () => page.locator('.vexa-images-upload__add').click(), ['photo-dam.jpg', 'photo-large.jpg']);
  await expect(page.locator('.vexa-images-upload__thumb')).toHaveCount(2);
  await expect(save).toHaveCSS('background-color', GREY); // no place yet

  await page.locator('.location-row').click();
  await expect(page.getByText('地址定位', { exact: true })).toBeVisible();
  await page.getByPlaceholder('请输入水库位置').fill('流溪河');
  await page.locator('.search-btn').click();
  const results = page.locator('.result-row');
  await expect(results.first()).toHaveClass(/result-row--active/);
  // count() does not wait, so it is read only after the first result has shown up. At least two
  // are needed, because the first is already selected and only tapping another proves that a tap
  // moves the selection.
  expect(await results.count()).toBeGreaterThan(1);
  await results.nth(1).click();
  await expect(results.nth(1)).toHaveClass(/result-row--active/);
  await expect(results.nth(1).locator('.result-row__name')).toHaveCSS('color', GREEN);
  // Read while the result list is still open; the form, the home row and the details are all
  // checked against this text.
  const address = (await results.nth(1).locator('.result-row__address').textContent()) ?? '';
  await page.locator('.confirm-btn').click();

  await expect(page.locator('.location-text')).toHaveText(address);
  await expect(save).toHaveCSS('background-color', GREEN);
  await expect(save).toHaveAttribute('aria-disabled', 'false');
  await save.click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(row(page, registered)).toBeVisible();
  await expect(row(page, registered).locator('.reservoir-address')).toContainText(address);

  await row(page, registered).click();
  await expect(page.getByText('水库详情')).toBeVisible();
  await expect(page.locator('.detail-name')).toHaveText(registered);
  await expect(page.locator('.detail-address')).toHaveText(address);
  const coords = page.locator('.detail-coords > span');
  // Longitude comes first, then latitude: a pair like 113.62 and 23.41 passes, while the same pair
  // swapped fails both patterns.
  await expect(coords.first()).toHaveText(/^11\d\.\d+$/);
  await expect(coords.last()).toHaveText(/^2\d\.\d+$/);
  const photos = page.locator('.reservoir-details .photo-thumbs__thumb');
  // The thumbnails are read below without waiting, so both must be present first or the list could
  // come back short.
  await expect(photos).toHaveCount(2);

  // The small photo is stored at the size it was taken; the 2400-pixel one arrives scaled to 1920.
  // The thumbnails load the small versions; the stored photos sit beside them.
  const thumbs = await photos.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  for (const thumb of thumbs) expect(thumb).toMatch(/\.small\.jpg$/);
  // A thumbnail ending in .small.jpg gives the stored photo ending in .jpg. The two names rely on
  // the photos keeping the order they were picked in: photo-dam.jpg, then photo-large.jpg.
  const [small, large] = thumbs.map((thumb) => thumb.replace(/\.small\.jpg$/, '.jpg'));
  const taken = jpeg.decode(readFileSync(fixture('photo-dam.jpg')));
  const smallImage = jpeg.decode(await (await page.request.get(small)).body());
  expect([smallImage.width, smallImage.height]).toEqual([taken.width, taken.height]);
  const largeImage = jpeg.decode(await (await page.request.get(large)).body());
  // Checking both sides also catches a photo whose width was reduced without its height.
  expect([largeImage.width, largeImage.height]).toEqual([1920, 1280]);

  await photos.nth(1).click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  // The preview has to open at the tapped photo, the second of two, and not at the first.
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2');
});

test('a field worker records a census and the home tab shows the new level', async ({ page }) => {
  await openSignedIn(page, worker);
  await row(page, reservoir.resName).locator('.survey-btn').click();
  await expect(page.getByText('白蚁危害普查')).toBeVisible();

  // Saving the empty form must leave it open, as the steps below fill in the same one.
  await visible(page, '.save-btn').click();
  await expect(toast(page, '请补全数据')).toBeVisible();

  await page.locator('.level-row').click();
  const picker = page.locator('.van-picker');
  await expect(picker.getByText('标题')).toBeVisible();
  // An array makes toHaveText check the number and the order of the options too.
  await expect(picker.locator('.van-picker-column__item')).toHaveText(['无', '重度', '中度', '轻度']);
  await picker.locator('.van-picker-column__item').filter({ hasText: '重度' }).click();
  await picker.getByText('确认').click();
  await expect(picker).toBeHidden();
  await expect(page.locator('.level-input')).toHaveValue('重度');

  await expect(page.locator('.photo-block')).toBeHidden();
  await pickFiles(page, () => page.locator('.photo-add').click(), ['photo-bank.png']);
  await expect(page.locator('.photo-block .vexa-images-upload__thumb')).toHaveCount(1);
  // One photo is the limit here: the add button goes away once it is chosen.
  await expect(page.locator('.photo-block .vexa-images-upload__add')).toHaveCount(0);

  const remark = page.getByPlaceholder('请输入....');
  await remark.fill('蚁'.repeat(101));
  await expect(remark).toHaveValue('蚁'.repeat(100)); // at most 100 characters
  await remark.press('End');
  // fill replaces the whole value at once, while this types at the end of a box already holding
  // 100, so the limit is checked on both ways in.
  await page.keyboard.type('路');
  await expect(remark).toHaveValue('蚁'.repeat(100)); // a full box takes no more
  await remark.fill('背水坡发现蚁路和泥被');
  await visible(page, '.save-btn').click();
  await expect(toast(page, '保存成功')).toBeVisible();

  await expect(row(page, reservoir.resName).locator('.hazard-badge')).toHaveText('重度');
  // Other reservoirs may carry the same icon, and without first() several matches would fail the
  // check.
  await expect(page.locator('.leaflet-marker-icon[src$="46.svg"]').first()).toBeAttached();
});

test('the viewer can record nothing: the client says so and the server refuses', async ({ page }) => {
  await openSignedIn(page, viewer);
  // Waiting for a row proves the list is drawn; the zero count below would also pass on a page
  // still empty.
  await expect(row(page, reservoir.resName)).toBeVisible();
  await expect(page.locator('.add-icon')).toHaveCount(0);
  await row(page, reservoir.resName).locator('.survey-btn').click();
  await expect(toast(page, '无此权限')).toBeVisible();
  await expect(page.getByText('白蚁危害普查')).toBeHidden();

  // The screen stops the viewer before any request goes out, so the server's own refusal is tested
  // by calling it directly.
  const session = await apiLogin(page.request, viewer);
  const census = await api(page.request, session, 'POST', '/antRes/addAntResPnad', {
    resId: String(reservoir.id),
    hazardNum: 3,
    pnPictures: 'http://localhost/upload/x.jpg',
    remark: '越权',
  });
  expect(census).toMatchObject({ code: 403, msg: '无此权限' });
  // Posted without the api helper, which sends its data as a plain body, whereas a file needs a
  // multipart form.
  const upload = await page.request.post('/api/common/upload', {
    headers: { Authorization: `Bearer ${session.token}` },
    multipart: {
      file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: readFileSync(fixture('photo-dam.jpg')) },
      folderName: 'avator',
    },
  });
  // The refusal is read from the code in the JSON body, not from the HTTP status.
  expect(await upload.json()).toMatchObject({ code: 403, msg: '无此权限' });
});
