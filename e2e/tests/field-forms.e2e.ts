import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openSignedIn, toast, screen } from './support';
import { newWorker } from './factories';

const fixture = (name: string) => join(import.meta.dirname, '..', 'fixtures', name);
const ADD_WORK = '/pages/construction/addConstruction/addConstruction';
const REASON = '/pages/xitongshezhi/accountReason/accountReason';
const RISK = '/pages/xitongshezhi/writeRisk/writeRisk';
const LEAVE = '已填写的内容尚未提交，确定离开吗？';

/** Signs in and starts the app at a screen (the address's hash names it), over the home tab. */
async function openAt(page: Page, route: string): Promise<void> {
  await openSignedIn(page, await newWorker());
  await page.evaluate((hash) => history.replaceState(null, '', hash), '#' + route);
  await page.reload();
  await expect(screen(page, route)).toBeVisible();
}

test('the back key closes the calendar first, then asks before a filled form is dropped', async ({ page }) => {
  await openAt(page, ADD_WORK);
  const form = screen(page, ADD_WORK);
  const dialog = page.locator('.van-dialog');
  await form.getByPlaceholder('请输人员名称...').fill('张三');

  await form.locator('.work-form__time').click();
  const calendar = page.locator('.work-form__calendar');
  await expect(calendar).toBeVisible();
  await page.goBack();
  await expect(calendar).toBeHidden();
  await expect(form).toBeVisible();
  await expect(dialog).toBeHidden();

  await page.goBack();
  await expect(dialog).toContainText(LEAVE);
  await dialog.getByRole('button', { name: '继续填写' }).click();
  await expect(dialog).toBeHidden();
  await expect(form.getByPlaceholder('请输人员名称...')).toHaveValue('张三');

  // the back key while the question is shown answers it with "stay"
  await page.goBack();
  await expect(dialog).toContainText(LEAVE);
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(form).toBeVisible();

  // the title bar's arrow asks the same, and leaving goes back one screen
  await form.locator('img[alt="返回"]').click();
  await dialog.getByRole('button', { name: '离开' }).click();
  await expect(page.locator('.add-icon')).toBeVisible();
  await expect(form).toHaveCount(0);
});

test('the work form fits three thumbnails a row, and the picture preview covers the page whole', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 740 });
  await openAt(page, ADD_WORK);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.work-form__photos').click();
  await (await chooser).setFiles(['photo-dam.jpg', 'photo-bank.png', 'photo-dam.jpg'].map(fixture));
  const thumbs = page.locator('.vexa-images-upload__thumb');
  await expect(thumbs).toHaveCount(3);
  const boxes = await thumbs.evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect().toJSON() as DOMRect));
  expect(new Set(boxes.map((box) => Math.round(box.top))).size).toBe(1);
  for (const box of boxes) expect(Math.round(box.width)).toBe(Math.round(boxes[0].width));

  await thumbs.nth(1).click();
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 3');
  await expect(page.locator('.van-image-preview__overlay')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  // the back key closes the preview, not the form (which asks first: it holds pictures)
  await page.goBack();
  await expect(page.locator('.van-image-preview')).toBeHidden();
  await expect(page.locator('.van-dialog')).toBeHidden();
  await expect(screen(page, ADD_WORK)).toBeVisible();
});

test('the cancellation needs a reason, and a reload of the risk screen goes back to the reasons', async ({ page }) => {
  // the service's list of reasons does not arrive: "下一步" asks for one instead of going on
  await page.route('**/api/base/qryLogoutCause*', (route) => route.fulfill({ json: { code: 0, msg: '', data: { records: [] } } }));
  await openAt(page, REASON);
  await screen(page, REASON).getByText('下一步').click();
  await expect(toast(page, '请选择注销账号的原因')).toBeVisible();
  await expect(screen(page, RISK)).toHaveCount(0);

  await page.unroute('**/api/base/qryLogoutCause*');
  await page.reload();
  await expect(screen(page, REASON).locator('.reason-row').first()).toBeVisible();
  await screen(page, REASON).getByText('下一步').click();
  await expect(screen(page, RISK).getByText('我已清楚风险，确定继续')).toBeVisible();

  const filings: string[] = [];
  page.on('request', (request) => request.url().includes('/api/user/addLogoutUser') && filings.push(request.url()));
  await page.reload();
  await expect(screen(page, REASON).getByText('请选择注销账号的原因：')).toBeVisible();
  await expect(screen(page, RISK)).toHaveCount(0);
  expect(filings).toEqual([]);
});

test('an expired login shows its notice, then the server message, one after the other', async ({ page }) => {
  await openSignedIn(page, await newWorker());
  await expect(page.locator('.add-icon')).toBeVisible();
  await page.route('**/api/antRes/qryAntReserior*', (route) =>
    route.fulfill({ json: { code: 6, msg: '账号已在其他设备登录', data: null } }),
  );
  await page.reload();
  await expect(toast(page, '登录已过期，请重新登录')).toBeVisible();
  await expect(toast(page, '账号已在其他设备登录')).toHaveCount(0);
  await expect(toast(page, '账号已在其他设备登录')).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
});
