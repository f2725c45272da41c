import type { Page, Route } from '@playwright/test';
import { test, expect, api, apiLogin, openSignedIn, type Account, visible } from './support';
import { newReservoir, newWorker, uploadPicture } from './factories';

// What the lists show while their answers are slow, failing or empty, and offline: each tab of
// the construction screen only ever its own works, and an honest state where there is nothing.

const OTHER_TAB = '诱杀、灌浆、施药施工作业';
const WORK_LIST = '**/api/antRes/qryAntResWork?*';

/** One work of each type, told apart by the worker's name. */
async function addWorks(page: Page, account: Account, names: { nest: string; other: string }) {
  const worker = await apiLogin(page.request, account);
  const { id: resId } = await newReservoir(page.request, worker);
  const woPictures = await uploadPicture(page.request, worker);
  const doTime = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  for (const body of [
    { workType: 0, userName: names.nest, antNestNum: 'N-77', deepNum: '1.2', diaNum: '0.5' },
    { workType: 1, userName: names.other, remark: '坝脚投饵' },
  ]) {
    const added = await api(page.request, worker, 'POST', '/antRes/addAntResWork', { resId, doTime, woPictures, ...body });
    expect(added.code, added.msg).toBe(0);
  }
}

/** A new field worker with a reservoir of their own on the list, signed in on the home tab. */
async function openWithReservoir(page: Page): Promise<Account> {
  const account = await newWorker();
  await newReservoir(page.request, await apiLogin(page.request, account));
  await openSignedIn(page, account);
  return account;
}

/** Holds the work-list requests of one type until released; the others go through. */
async function holdWorkType(page: Page, workType: number) {
  const held: Route[] = [];
  await page.route(WORK_LIST, (route) =>
    new URL(route.request().url()).searchParams.get('workType') === String(workType) ? void held.push(route) : route.continue(),
  );
  return {
    waitHeld: () => expect.poll(() => held.length).toBeGreaterThan(0),
    release: async () => {
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(WORK_LIST);
    },
  };
}

/** Lets the page take in what has arrived and draw it. */
const drawn = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

test('each construction tab shows its own works: loading, then its answer, its own failure with a retry', async ({ page }) => {
  const account = await newWorker();
  await addWorks(page, account, { nest: '挖巢甲', other: '诱杀乙' });
  await openSignedIn(page, account);
  await page.locator('.tab-bar__item').filter({ hasText: '施工作业' }).click();
  const cards = visible(page, '.work-card');
  await expect(cards.filter({ hasText: '挖巢甲' })).toContainText('蚁穴编号：N-77');

  // A slow answer for the second tab: no nest works under its name meanwhile, and no "none".
  const slow = await holdWorkType(page, 1);
  await page.locator('.van-tab').filter({ hasText: OTHER_TAB }).click();
  await slow.waitHeld();
  await expect(visible(page, '.construction__loading')).toBeVisible();
  await expect(cards).toHaveCount(0);
  await expect(page.getByText('暂无施工作业')).toBeHidden();
  await slow.release();
  await expect(cards.filter({ hasText: '诱杀乙' })).toBeVisible();
  await expect(page.getByText('蚁穴编号')).toBeHidden();

  // A failing answer: the tab's own failure, with a retry that lists it once the network is back.
  await page.route(WORK_LIST, (route) =>
    new URL(route.request().url()).searchParams.get('workType') === '1' ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.locator('.van-tab').filter({ hasText: '挖蚁巢施工作业' }).click();
  await expect(cards.filter({ hasText: '挖巢甲' })).toBeVisible();
  await page.locator('.van-tab').filter({ hasText: OTHER_TAB }).click();
  const failed = visible(page, '.construction__failed');
  await expect(failed).toContainText('施工作业加载失败');
  await expect(cards).toHaveCount(0);
  await page.unroute(WORK_LIST);
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(cards.filter({ hasText: '诱杀乙' })).toBeVisible();
  await expect(failed).toBeHidden();

  // The first tab's answer arriving after the switch back to the second does not replace it.
  const late = await holdWorkType(page, 0);
  await page.locator('.van-tab').filter({ hasText: '挖蚁巢施工作业' }).click();
  await late.waitHeld();
  await page.locator('.van-tab').filter({ hasText: OTHER_TAB }).click();
  await expect(cards.filter({ hasText: '诱杀乙' })).toBeVisible();
  const lateAnswer = page.waitForResponse((response) => new URL(response.url()).searchParams.get('workType') === '0');
  await late.release();
  await lateAnswer;
  await drawn(page);
  await expect(cards.filter({ hasText: '诱杀乙' })).toBeVisible();
  await expect(page.getByText('蚁穴编号')).toBeHidden();
});

test('a slow first list of the construction tab shows loading, not "暂无施工作业"', async ({ page }) => {
  await openWithReservoir(page);
  const slow = await holdWorkType(page, 0);
  await page.locator('.tab-bar__item').filter({ hasText: '施工作业' }).click();
  await slow.waitHeld();
  await expect(visible(page, '.construction__loading')).toBeVisible();
  await expect(page.getByText('暂无施工作业')).toBeHidden();
  await slow.release();
  await expect(visible(page, '.construction__loading')).toBeHidden();
});

test('on a 320-pixel phone the second tab label is whole and a post-service card shows the whole address', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openWithReservoir(page);
  await page.locator('.tab-bar__item').filter({ hasText: '施工作业' }).click();
  const label = page.locator('.van-tab__text').filter({ hasText: OTHER_TAB });
  await expect(label).toBeVisible();
  // A test machine may lack a Chinese font and draw narrow stand-ins: spacing gives each character
  // of the labels the width of one em, as a phone's Chinese font draws it.
  await label.evaluate((element) => {
    const em = parseFloat(getComputedStyle(element).fontSize);
    const drawn = element.getBoundingClientRect().width / [...(element.textContent ?? '')].length;
    const style = document.createElement('style');
    style.textContent = `.van-tab__text { letter-spacing: ${Math.max(0, em - drawn)}px }`;
    document.head.append(style);
  });
  const cut = await label.evaluate(
    (element) =>
      element.scrollWidth > element.clientWidth ||
      element.scrollHeight > element.clientHeight ||
      element.getBoundingClientRect().right > window.innerWidth,
  );
  expect(cut).toBe(false);

  await page.locator('.tab-bar__item').filter({ hasText: '后期服务' }).click();
  const address = visible(page, '.service-card .reservoir-address').first();
  await expect(address).toBeVisible();
  expect(await address.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  expect(await address.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe('normal');
});

test('an unmatched search, a reservoir without pictures and a user without a site say so', async ({ page }) => {
  await openWithReservoir(page);
  await expect(page.locator('.reservoir-row').first()).toBeVisible();
  const search = page.getByPlaceholder('请输入水库或者堤坝名称');
  await search.fill('没有这样的水库');
  await search.press('Enter');
  await expect(page.locator('.home__empty')).toContainText('暂无数据');
  await expect(page.locator('.reservoir-row')).toHaveCount(0);
  await search.fill('');
  await search.press('Enter');
  await expect(page.locator('.reservoir-row').first()).toBeVisible();
  await expect(page.locator('.home__empty')).toHaveCount(0);

  // The details of one reservoir, answered as for a reservoir registered without pictures.
  await page.route(
    (url) => url.pathname.endsWith('/antRes/qryAntReserior') && url.searchParams.has('id'),
    async (route) => {
      const answer = await (await route.fetch()).json();
      answer.data.records[0].pictures = '';
      await route.fulfill({ json: answer });
    },
  );
  await page.locator('.reservoir-row').first().click();
  await expect(page.getByText('水库详情')).toBeVisible();
  await expect(visible(page, '.detail-photos__empty')).toContainText('暂无照片');
  await page.goBack();

  await page.route('**/api/antRes/qryAntSiteUser*', (route) => route.fulfill({ json: { code: 0, msg: '', data: { records: [] } } }));
  await page.locator('.add-icon').click();
  await page.locator('.location-row').click();
  await expect(page.getByText('地址定位', { exact: true })).toBeVisible();
  await expect(page.locator('.address-location__empty')).toContainText('账号未绑定站点，请输入水库位置搜索');
});

test("an offline start shows the no-network notice with a retry over the kept list, and the server's list once the network is back", async ({ page }) => {
  await openWithReservoir(page);
  await expect(page.locator('.reservoir-row').first()).toBeVisible();
  // The client's service worker keeps the app itself, so the next start needs no network for it.
  // The app registers it a while after a production start; the test does not wait for that.
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => undefined));
  await page.context().setOffline(true);
  await page.reload();
  const notice = page.locator('.home .fu-notwork');
  await expect(notice).toContainText('当前网络不可用，请检查网络设置');
  // The list as last received, marked as such.
  await expect(page.locator('.reservoir-row').first()).toBeVisible();
  await expect(page.locator('.home .offline-mark')).toContainText('离线数据，更新于');
  const asked = page.waitForRequest((request) => request.url().includes('/api/antRes/qryAntReserior'));
  await notice.getByRole('button', { name: '重试' }).click();
  await asked;

  await page.context().setOffline(false);
  await expect(page.locator('.reservoir-row').first()).toBeVisible();
  await expect(notice).toBeHidden();
  await expect(page.locator('.home .offline-mark')).toBeHidden();
});
