/*
 * Checks that a work record saved without an answer from the server is kept on the phone, sent
 * later and stored exactly once, or deleted at sign-out. Each test fills in the same baiting form
 * through fillBaitingWork, under a team name unique to the run, and causes its own kind of
 * failure: a lost answer, no network, or uploads that are cut off. That name lets worksOf count on
 * the server what the test saved. The order matters in the offline cases: the area is chosen while
 * online, and the network goes only after that.
 */
import type { Page } from '@playwright/test';
import { test, expect, api, apiLogin, openSignedIn, toast, type Account, type Session, visible } from './support';
import { fixture, newReservoir, newWorker, today, uniqueName } from './factories';

/**
 * Finds an input by its label, matching part of the label's text, so a label that contains
 * another's text would match both.
 */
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
  // Only the first page of 99 works is read, so a count is right as long as the team's works are
  // on it.
  const listed = await api(page.request, session, 'GET', '/antRes/qryAntResWork', { workType: 1, current: 1, size: 99 });
  expect(listed.code, listed.msg).toBe(0);
  return (listed.data as { records: { userName: string; woPictures: string }[] }).records.filter((work) => work.userName === team);
}

async function pickPhotos(page: Page, photos: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await visible(page, '.work-form__photos').click();
  await (await chooser).setFiles(photos.map(fixture));
  // Counts one thumbnail per chosen file, so a photo picked twice counts twice.
  await expect(visible(page, '.work-form__pictures .vexa-images-upload__thumb')).toHaveCount(photos.length);
}

/** Opens the baiting work form and fills it in: the first area, the team, today and `photos`. */
async function fillBaitingWork(page: Page, team: string, photos: string[], beforeRest?: () => Promise<void>) {
  await page.locator('.tab-bar__item').filter({ hasText: '施工作业' }).click();
  await page.locator('.construction__add').click();
  await page.locator('.van-popover__action').filter({ hasText: '诱杀、灌浆、施药施工作业' }).click();
  await visible(page, '.work-form__area').click();
  // No row is tapped: the first area has to show its check before the choice is confirmed.
  await expect(page.locator('.area__row').first().locator('.area__check')).toBeVisible();
  await page.locator('.area__confirm').click();
  await beforeRest?.();
  await field(page, '人员姓名').fill(team);
  await visible(page, '.work-form__time').click();
  const calendar = page.locator('.work-form__calendar');
  // Takes the last day that can be chosen; the check of the field's value below requires it to be
  // today.
  await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)').last().click();
  // Clicks the overlay near its corner, away from the calendar, to close it.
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
    // The fetch carries the request to the server and waits for its answer; the abort then shows
    // the page a broken connection instead. Removing the route lets the next save through.
    await route.fetch();
    await route.abort('connectionreset');
    await page.unroute(save);
  });
  const firstSave = page.waitForRequest(save);
  await visible(page, '.work-form__save').click();
  // The first save must be seen before the second wait is set up, or both waits would resolve with
  // the same request.
  const sent = await firstSave;
  // No answer is no refusal: the record is kept on the phone and sent again, with the same key.
  const secondSave = page.waitForRequest(save);
  await expect(toast(page, '已保存到本机，网络恢复后自动上传')).toBeVisible();
  await expect(page).toHaveURL(/tabBar\/constructionOperation/);
  const again = await secondSave;
  expect(again.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  expect(again.headers()['idempotency-key']).toBe(sent.headers()['idempotency-key']);
  // The record keeps the time it was first saved, not the time it was sent again.
  expect(again.postDataJSON().recordedAt).toBe(sent.postDataJSON().recordedAt);
  // Waits until the second answer has fully arrived, so that the count is not taken while the
  // server is still working.
  await (await again.response())?.finished();
  expect(await worksOf(page, team)).toHaveLength(1);
});

test('a work with pictures saved without network waits on the phone, through a reload, and is stored once', async ({ page, context }) => {
  const team = uniqueName('离线工程队');
  await openSignedIn(page, worker);
  // The app itself starts offline from its service worker.
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => undefined));
  await page.reload(); // the installed app: its pages come from the service worker
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Upload ids differ on each run, so /api/uploads/tus/ab12 is noted as /api/uploads/tus/:id and
    // the whole sequence can be compared. A request is noted when it is issued, whether or not it
    // succeeds.
    if (/^\/api\/(common\/upload|uploads\/tus|antRes\/addAntResWork)/.test(pathname)) sent.push(`${request.method()} ${pathname.replace(/\/tus\/.+$/, '/tus/:id')}`);
  });
  // The area is chosen while there is a network; then it goes.
  await fillBaitingWork(page, team, ['photo-bank.png', 'photo-dam.jpg', 'photo-bank.png'], () => context.setOffline(true));
  await expect(visible(page, '.vexa-images-upload__waiting')).toHaveCount(3);
  await expect(visible(page, '.vexa-images-upload__waiting').first()).toHaveText('等待网络');
  await visible(page, '.work-form__save').click();
  await expect(toast(page, '已保存到本机，网络恢复后自动上传')).toBeVisible();
  await expect(page).toHaveURL(/tabBar\/constructionOperation/);

  // Reloading while still offline shows that the record is held in storage and not just in the
  // page's memory.
  await page.reload();
  await page.locator('.tab-bar__item').filter({ hasText: '后期服务' }).click();
  await page.locator('.post-service__settings').click();
  await expect(visible(page, '.outbox-count')).toHaveText('1');
  await visible(page, '.outbox-row').click();
  const row = visible(page, '.outbox__row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('诱杀、灌浆、施药施工作业');
  await expect(row).toContainText('等待上传');
  expect(sent).toEqual([]);
  // This question goes through page.request, not the page's own network, and must be answered even
  // while the page is offline.
  expect(await worksOf(page, team)).toHaveLength(0);

  await context.setOffline(false);
  await expect(visible(page, '.outbox__empty')).toBeVisible();
  const works = await worksOf(page, team);
  expect(works).toHaveLength(1);
  // The pictures are one comma-separated string; photo-bank.png was chosen twice and still counts
  // as two of the three.
  expect(works[0].woPictures.split(',')).toHaveLength(3);
  // each photo resumably (created, then its bytes), then the record
  const photo = ['POST /api/uploads/tus', 'PATCH /api/uploads/tus/:id'];
  // Seven requests in strict order: two for each of three photos, then the record, which goes last
  // because it names the uploaded pictures.
  expect(sent).toEqual([...photo, ...photo, ...photo, 'POST /api/antRes/addAntResWork']);
});

test('sign-out with a record waiting asks first, naming it, and deletes it', async ({ page, context }) => {
  // A separate worker, so that signing out and deleting records does not touch the one the other
  // tests share.
  const own = await newWorker();
  await openSignedIn(page, own);
  // The uploads get no answer: the record stays waiting while the network is back.
  await page.route('**/api/uploads/tus**', (route) => route.abort('internetdisconnected'));
  await fillBaitingWork(page, uniqueName('退出工程队'), ['photo-dam.jpg'], () => context.setOffline(true));
  await visible(page, '.work-form__save').click();
  await expect(page).toHaveURL(/tabBar\/constructionOperation/);
  await context.setOffline(false);

  const openSettings = async () => {
    await page.locator('.tab-bar__item').filter({ hasText: '后期服务' }).click();
    await page.locator('.post-service__settings').click();
  };
  await openSettings();
  await expect(visible(page, '.outbox-count')).toHaveText('1');
  const dialog = page.locator('.sign-out-dialog');
  await visible(page, '.sign-out-btn').click();
  await expect(dialog.getByText('还有1条记录未上传，退出登录将删除这些记录')).toBeVisible();
  await dialog.getByText('确定', { exact: true }).click();
  await expect(page).toHaveURL(/login/);

  // Signed in again as the same worker: nothing of the deleted record is left.
  const again = await apiLogin(page.request, own);
  await page.evaluate(([token, profile]) => {
    localStorage.setItem('USER_TOKEN', JSON.stringify(token));
    localStorage.setItem('USER_INFO', JSON.stringify(profile));
  }, [again.token, again.profile] as const);
  await page.goto('/');
  await openSettings();
  // The anchored pattern allows the row's label alone, so a leftover count beside it would fail
  // the test.
  await expect(visible(page, '.outbox-row')).toHaveText(/^待上传记录$/);
  await visible(page, '.outbox-row').click();
  await expect(visible(page, '.outbox__empty')).toBeVisible();
});
