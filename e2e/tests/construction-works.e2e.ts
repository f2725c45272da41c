import type { Page, Request } from '@playwright/test';
import { test, expect, api, apiLogin, openSignedIn, toast, type Account, visible } from './support';
import { fixture, newReservoir, newViewer, newWorker, today, uniqueCode, uniqueName, uploadPicture, type Reservoir } from './factories';

const card = (page: Page, text: string) => visible(page, '.work-card').filter({ hasText: text });
const field = (page: Page, label: string) =>
  visible(page, '.van-field').filter({ has: page.locator('.van-field__label', { hasText: label }) }).locator('input, textarea');

let worker: Account;
let viewer: Account;
/** The reservoir the nest-digging work is recorded on, searched by its name. */
let reservoir: Reservoir;

test.beforeAll(async ({ request }) => {
  [worker, viewer] = await Promise.all([newWorker(), newViewer()]);
  reservoir = await newReservoir(request, await apiLogin(request, worker), { longitude: '114.62268', latitude: '23.785426' });
});

async function pickFiles(page: Page, tap: () => Promise<void>, names: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(names.map(fixture));
}

async function openConstructionTab(page: Page) {
  await page.locator('.tab-bar__item').filter({ hasText: '施工作业' }).click();
  await expect(visible(page, '.construction__tabs')).toBeVisible();
}

/** Picks today in the calendar pop-up, which stays open, then dismisses it. */
async function pickToday(page: Page) {
  await visible(page, '.work-form__time').click();
  const calendar = page.locator('.work-form__calendar');
  await expect(calendar).toBeVisible();
  await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)').last().click();
  await expect(field(page, '施工时间')).toHaveValue(today());
  await expect(calendar).toBeVisible();
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
  await expect(calendar).toBeHidden();
}

/** Opens the area choice, optionally searches, and confirms the first reservoir listed. */
async function chooseArea(page: Page, search?: string) {
  await visible(page, '.work-form__area').click();
  await expect(visible(page, '.title-bar__title')).toHaveText('选择施工区域');
  const rows = page.locator('.area__row');
  await expect(rows.first().locator('.area__check')).toBeVisible();
  if (search) {
    let searches = 0;
    const count = (request: Request) => {
      if (request.url().includes('/antRes/qryAntReserior')) searches++;
    };
    page.on('request', count);
    await page.locator('.area__search-input').fill(search);
    // The Enter that commits a pinyin composition (Safari's has key code 229) is no search.
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      await page.locator('.area__search-input').dispatchEvent('keydown', { key: 'Enter', ...composing });
    }
    await page.locator('.area__search-input').press('Enter');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(search);
    await expect(rows.first().locator('.area__check')).toBeVisible();
    page.off('request', count);
    expect(searches).toBe(1);
  }
  const name = (await rows.first().locator('.area__name').textContent()) ?? '';
  await page.locator('.area__confirm').click();
  await expect(field(page, '施工区域')).toHaveValue(name);
  return name;
}

test('a field worker records a nest-digging work and opens it from the tab', async ({ page, context }) => {
  const nest = uniqueCode();
  await openSignedIn(page, worker);
  await openConstructionTab(page);
  await page.locator('.construction__add').click();
  await page.locator('.van-popover__action').filter({ hasText: '挖蚁巢施工作业' }).click();
  await expect(page).toHaveURL(/construction\/addConstruction\/addConstruction/);

  await visible(page, '.work-form__save').click();
  await expect(toast(page, '请检查数据是否完整')).toBeVisible();

  const area = await chooseArea(page, reservoir.resName);
  await field(page, '人员姓名').fill('李工程师傅甲');
  await expect(field(page, '人员姓名')).toHaveValue('李工程师傅'); // at most 5 characters
  await field(page, '人员姓名').fill('李工');
  await pickToday(page);
  await expect(visible(page, '.work-form__pictures')).toHaveCount(0);
  await pickFiles(page, () => visible(page, '.work-form__photos').click(), ['photo-dam.jpg', 'photo-bank.png']);
  await expect(visible(page, '.work-form__pictures .vexa-images-upload__thumb')).toHaveCount(2);
  await field(page, '蚁巢编号').fill(nest);
  await field(page, '深 度').fill('0');
  await field(page, '直 径').fill('1.5');
  await visible(page, '.work-form__save').click();
  await expect(toast(page, '保存成功')).toBeVisible();

  await expect(page).toHaveURL(/tabBar\/constructionOperation/);
  const saved = card(page, nest);
  await expect(saved).toContainText(area);
  await expect(saved).toContainText('姓名：李工');
  await expect(saved).toContainText(`作业时间：${today()}`);

  await saved.click();
  await expect(page).toHaveURL(/construction\/constructionDetails\/constructionDetails\?id=/);
  const view = visible(page, '.work-view');
  await expect(view.locator('.van-cell').filter({ hasText: '蚁巢编号' })).toContainText(nest);
  await expect(view.locator('.van-cell').filter({ hasText: '深 度' })).toContainText('0米');
  await expect(view.locator('.van-cell').filter({ hasText: '直 径' })).toContainText('1.5米');
  await expect(view.locator('.photo-thumbs__thumb')).toHaveCount(2);
  await view.locator('.photo-thumbs__thumb').nth(1).click();
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2');
  // the preview closes on a tap of the picture, as on a phone
  await page.locator('.van-image-preview').tap();
  await expect(page.locator('.van-image-preview')).toBeHidden();

  await context.route('https://uri.amap.com/**', (route) => route.fulfill({ body: 'map' }));
  const popup = context.waitForEvent('page');
  await view.locator('.work-view__area').click();
  const mapPage = await popup;
  expect(decodeURIComponent(mapPage.url())).toContain(`name=${area}`);
  expect(mapPage.url()).toContain(`position=${reservoir.longitude},${reservoir.latitude}`);
});

test('a field worker records a baiting work with a remark in the second tab', async ({ page }) => {
  const team = uniqueName('王五工程队');
  await openSignedIn(page, worker);
  await openConstructionTab(page);
  await page.locator('.construction__add').click();
  await page.locator('.van-popover__action').filter({ hasText: '诱杀、灌浆、施药施工作业' }).click();
  await expect(page).toHaveURL(/construction\/addOtherConstruction\/addOtherConstruction/);

  const area = await chooseArea(page);
  await field(page, '人员姓名').fill(team);
  await pickToday(page);
  await visible(page, '.work-form__save').click();
  await expect(toast(page, '请检查数据是否完整')).toBeVisible(); // no picture yet
  await pickFiles(page, () => visible(page, '.work-form__photos').click(), ['photo-bank.png']);
  await expect(visible(page, '.work-form__pictures .vexa-images-upload__thumb')).toHaveCount(1);
  const remark = visible(page, '.work-form__remark').locator('textarea');
  await remark.fill('长'.repeat(241));
  await expect(remark).toHaveValue('长'.repeat(240)); // at most 240 characters
  await remark.fill('坝脚投放诱饵\n背水坡灌浆');
  await visible(page, '.work-form__save').click();
  await expect(toast(page, '保存成功')).toBeVisible();

  await expect(page).toHaveURL(/tabBar\/constructionOperation/);
  await expect(card(page, team)).toHaveCount(0); // the first tab lists nest works
  await visible(page, '.van-tab').filter({ hasText: '诱杀、灌浆、施药施工作业' }).click();
  const saved = card(page, team);
  await expect(saved).toContainText(area);
  await expect(saved).not.toContainText('蚁穴编号');

  await saved.click();
  await expect(page).toHaveURL(/construction\/OtherConstructionDetails\/OtherConstructionDetails\?id=/);
  await expect(visible(page, '.work-view__remark').locator('textarea')).toHaveValue('坝脚投放诱饵\n背水坡灌浆');
  await expect(visible(page, '.work-view .photo-thumbs__thumb')).toHaveCount(1);
});

test('the viewer reads the works but cannot add one; the server refuses it too', async ({ page }) => {
  const nest = uniqueCode();
  const session = await apiLogin(page.request, worker);
  const picture = await uploadPicture(page.request, session);
  const work = { resId: reservoir.id, userName: '赵六', doTime: today(), woPictures: picture };
  const added = await api(page.request, session, 'POST', '/antRes/addAntResWork', {
    ...work,
    workType: 0,
    antNestNum: nest,
    deepNum: '2',
    diaNum: '0.8',
  });
  expect(added.code, added.msg).toBe(0);

  await openSignedIn(page, viewer);
  await openConstructionTab(page);
  await expect(page.locator('.construction__add')).toHaveCount(0);
  await card(page, nest).click();
  await expect(page).toHaveURL(new RegExp(`constructionDetails\\?id=${added.data}$`));
  await expect(visible(page, '.work-view .van-cell').filter({ hasText: '人员姓名' })).toContainText('赵六');
  await expect(visible(page, '.work-view .photo-thumbs__thumb')).toHaveCount(1);

  const refused = await api(page.request, await apiLogin(page.request, viewer), 'POST', '/antRes/addAntResWork', { ...work, workType: 1, remark: '越权' });
  expect(refused).toMatchObject({ code: 403, msg: '无此权限' });
});
