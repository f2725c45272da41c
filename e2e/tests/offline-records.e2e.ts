import type { Page } from '@playwright/test';
import { test, expect, api, apiLogin, openSignedIn, toast, type Account, type Session, visible } from './support';
import { fixture, newReservoir, newWorker, today, uniqueName } from './factories';

const field = (page: Page, label: string) =>
  visible(page, '.van-field').filter({ has: page.locator('.van-field__label', { hasText: label }) }).locator('input, textarea');

let worker: Account;
let session: Session;

test.beforeAll(async ({ request }) => {
  worker = await newWorker();
  session = await apiLogin(request, worker);
  await newReservoir(request, session);
});

/** The baiting works the worker's team recorded, as the server lists them. */
async function worksOf(page: Page, team: string) {
  const listed = await api(page.request, session, 'GET', '/antRes/qryAntResWork', { workType: 1, current: 1, size: 99 });
  expect(listed.code, listed.msg).toBe(0);
  return (listed.data as { records: { userName: string; woPictures: string }[] }).records.filter((work) => work.userName === team);
}

async function pickPhotos(page: Page, photos: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await visible(page, '.work-form__photos').click();
  await (await chooser).setFiles(photos.map(fixture));
  await expect(visible(page, '.work-form__pictures .vexa-images-upload__thumb')).toHaveCount(photos.length);
}

/** Opens the baiting work form and fills it in: the first area, the team, today and `photos`. */
async function fillBaitingWork(page: Page, team: string, photos: string[]) {
  await page.locator('.tab-bar__item').filter({ hasText: '施工作业' }).click();
  await page.locator('.construction__add').click();
  await page.locator('.van-popover__action').filter({ hasText: '诱杀、灌浆、施药施工作业' }).click();
  await visible(page, '.work-form__area').click();
  await expect(page.locator('.area__row').first().locator('.area__check')).toBeVisible();
  await page.locator('.area__confirm').click();
  await field(page, '人员姓名').fill(team);
  await visible(page, '.work-form__time').click();
  const calendar = page.locator('.work-form__calendar');
  await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)').last().click();
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
  await expect(field(page, '施工时间')).toHaveValue(today());
  await pickPhotos(page, photos);
}

test('a save whose answer was lost, sent again, is stored once', async ({ page }) => {
  const team = uniqueName('断网工程队');
  await openSignedIn(page, worker);
  await fillBaitingWork(page, team, ['photo-bank.png']);

  // The server stores the first save, but its answer never arrives.
  const save = '**/api/antRes/addAntResWork';
  await page.route(save, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
    await page.unroute(save);
  });
  const firstSave = page.waitForRequest(save);
  await visible(page, '.work-form__save').click();
  const sent = await firstSave;
  await expect.poll(() => worksOf(page, team).then((works) => works.length)).toBe(1);
  await expect(toast(page, '保存成功')).toHaveCount(0);

  const secondSave = page.waitForRequest(save);
  await expect(async () => {
    await visible(page, '.work-form__save').click();
    await expect(toast(page, '保存成功')).toBeVisible({ timeout: 1000 });
  }).toPass();
  const again = await secondSave;
  expect(again.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  expect(again.headers()['idempotency-key']).toBe(sent.headers()['idempotency-key']);
  expect(again.postDataJSON().recordedAt).toBe(sent.postDataJSON().recordedAt);
  expect(await worksOf(page, team)).toHaveLength(1);
});
