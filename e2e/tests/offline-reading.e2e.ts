/*
 * Drives the app in a browser whose network is cut, to check what a worker can still read and
 * record from data kept on the device. The tests share one worker, API session and reservoir, made
 * once before they run. Each test runs install and opens the screens it needs while online,
 * because an offline screen can show only what was received earlier. Loading the page again after
 * the network is cut drops what it held in memory, so what appears then comes from storage on the
 * device.
 */
import type { Page } from '@playwright/test';
import { test, expect, api, apiLogin, openSignedIn, toast, type Account, type Session, visible } from './support';
import { fixture, newReservoir, newWorker, type Reservoir } from './factories';

let worker: Account;
let session: Session;
/** Has a census, so the post-service list (latest records first) has it on top; the home list has the newest first. */
let reservoir: Reservoir;

test.beforeAll(async ({ request }) => {
  worker = await newWorker();
  session = await apiLogin(request, worker);
  reservoir = await newReservoir(request, session, { hazardNum: 1 });
});

/**
 * The zone is fixed so that the expected times do not depend on the test machine's own zone, and
 * h23 writes midnight as 00 rather than 24.
 */
const CLOCK = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The mark of data received between `from` and now (Beijing time, to the minute). */
function markSince(from: number): RegExp {
  // Lists each minute the mark may show, with a minute of slack at both ends. Steps of 30 seconds
  // cannot jump over a minute, and the set drops repeats. With `from` at 10:00:20 and now at
  // 10:01:10, the steps run from 09:59:20 to 10:01:50 and give 09:59, 10:00 and 10:01.
  const minutes = new Set<string>();
  for (let at = from - 60_000; at <= Date.now() + 60_000; at += 30_000) minutes.add(CLOCK.format(at));
  // The date may be present or absent and its value is not compared; the anchors refuse any other
  // text around the mark.
  return new RegExp(`^离线数据，更新于 (\\d+月\\d+日 )?(${[...minutes].join('|')})$`);
}

/** The app as a worker installed it: its service worker keeps its files, and the page runs under it. */
async function install(page: Page) {
  await openSignedIn(page, worker);
  // The chain ends in undefined so that evaluate does not try to pass the registration object out
  // of the page.
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => undefined));
  // A page loaded before its service worker was registered normally comes under its control only
  // at the next load, hence the reload and the poll for a controller.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const homeRow = (page: Page) => visible(page, '.reservoir-row').filter({ hasText: reservoir.resName });
const serviceCard = (page: Page) => visible(page, '.service-card').filter({ hasText: reservoir.resName });
const openTab = (page: Page, name: string) => page.locator('.tab-bar__item').filter({ hasText: name }).click();

test("an offline start opens the home tab with the kept list marked, and a reservoir's details opened before", async ({ page, context }) => {
  // Taken before anything loads, so both the list and the details are received after it and their
  // marks fall within the range that markSince accepts.
  const from = Date.now();
  await install(page);
  await expect(homeRow(page)).toBeVisible();
  await expect(visible(page, '.offline-mark')).toHaveCount(0);
  // The details have to be opened once online; the offline visit further down reads what this one
  // received.
  await homeRow(page).click();
  await expect(visible(page, '.detail-name')).toHaveText(reservoir.resName);
  await expect(visible(page, '.offline-mark')).toHaveCount(0);
  await page.goBack();

  await context.setOffline(true);
  await page.reload();
  // Signed in still, on the home tab, with the list as last received.
  await expect(page).toHaveURL(/tabBar\/homePage\/homePage/);
  await expect(homeRow(page)).toBeVisible();
  await expect(visible(page, '.home .offline-mark')).toHaveText(markSince(from));
  await expect(visible(page, '.home .fu-notwork')).toBeVisible();

  await homeRow(page).click();
  await expect(page).toHaveURL(new RegExp(`viewReservoirDetails\\?id=${reservoir.id}$`));
  await expect(visible(page, '.detail-name')).toHaveText(reservoir.resName);
  await expect(visible(page, '.reservoir-details .offline-mark')).toHaveText(markSince(from));

  // Back online, each show asks the server again and the mark goes.
  await context.setOffline(false);
  await page.goBack();
  await expect(visible(page, '.home .offline-mark')).toHaveCount(0);
  await expect(homeRow(page)).toBeVisible();
});

test('a visit recorded offline is made from the kept list and waits in the outbox under its reservoir', async ({ page, context }) => {
  const team = `回访${String(Date.now()).slice(-3)}`; // the name field holds five characters
  const from = Date.now();
  await install(page);
  // The post-service list has to be received once online, or the offline start below would have no
  // card to open.
  await openTab(page, '后期服务');
  await expect(serviceCard(page)).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await openTab(page, '后期服务');
  await expect(visible(page, '.post-service .offline-mark')).toHaveText(markSince(from));
  await serviceCard(page).locator('.service-btn--control').click();
  await expect(page).toHaveURL(new RegExp(`termiteControl\\?id=${reservoir.id}$`));
  await visible(page, '.name-input').fill(team);
  // The wait is set up before the click, since a chooser event that came first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await visible(page, '.photo-block .vexa-images-upload__add').click();
  await (await chooser).setFiles(fixture('photo-dam.jpg'));
  await expect(visible(page, '.photo-block .vexa-images-upload__waiting')).toHaveText('等待网络');
  await visible(page, '.save-btn').click();
  await expect(toast(page, '已保存到本机，网络恢复后自动上传')).toBeVisible();
  await expect(page).toHaveURL(/tabBar\/postService\/postService/);

  await page.locator('.post-service__settings').click();
  await visible(page, '.outbox-row').click();
  const row = visible(page, '.outbox__row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.outbox__kind')).toHaveText('白蚁防治回访');
  await expect(row.locator('.outbox__reservoir')).toHaveText(reservoir.resName);

  // Sent when the network is back, for the reservoir chosen.
  await context.setOffline(false);
  // The empty outbox is the sign that sending has finished; asking the server sooner could find no
  // visit yet.
  await expect(visible(page, '.outbox__empty')).toBeVisible();
  const details = await api(page.request, session, 'GET', '/antRes/getAfterSerDetDto', { resId: reservoir.id });
  expect((details.data as { antResUser?: { usName: string } }).antResUser?.usName).toBe(team);
});

test('clearing the cache keeps the installed app, which still starts offline', async ({ page, context }) => {
  await install(page);
  await expect(homeRow(page)).toBeVisible();
  await openTab(page, '后期服务');
  await page.locator('.post-service__settings').click();
  await visible(page, '.clear-cache-row').click();
  await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(2); // the session only

  await context.setOffline(true);
  await page.goto('/');
  await expect(homeRow(page)).toBeVisible();
  await expect(visible(page, '.home .offline-mark')).toBeVisible();
});

test('sign-out deletes the kept list: signed in again, an offline start has none', async ({ page, context }) => {
  await install(page);
  await expect(homeRow(page)).toBeVisible();
  await openTab(page, '后期服务');
  await page.locator('.post-service__settings').click();
  await visible(page, '.sign-out-btn').click();
  await page.locator('.sign-out-dialog').getByText('确定', { exact: true }).click();
  await expect(page).toHaveURL(/login/);

  await context.setOffline(true);
  // Signing in through the form needs the server, so the session made in beforeAll is written
  // straight into the page's storage.
  await page.evaluate(([token, profile]) => {
    localStorage.setItem('USER_TOKEN', JSON.stringify(token));
    localStorage.setItem('USER_INFO', JSON.stringify(profile));
  }, [session.token, session.profile] as const);
  await page.goto('/');
  // This waits until the home tab is drawn; the two zero counts below would also hold on a page
  // that is still blank.
  await expect(visible(page, '.home .fu-notwork')).toBeVisible();
  await expect(page.locator('.reservoir-row')).toHaveCount(0);
  await expect(page.locator('.offline-mark')).toHaveCount(0);
});
