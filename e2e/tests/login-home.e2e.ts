/*
 * Walks through the login form and the home list: badges, search, map markers, row actions and the
 * end of a session. Setup creates one reservoir for each hazard level from 0 to 3, so tests pick a
 * row by using the level as index into byLevel. The test that loses its session signs in with an
 * account of its own, which keeps the shared worker usable. Tests wait for a known row before they
 * count rows or look for something absent, because the list is filled after navigation.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiLogin, openSignedIn, toast, type Account } from './support';
import { admin, newReservoir, newViewer, newWorker, type Reservoir } from './factories';

const phoneInput = (page: Page) => page.getByPlaceholder('请输入手机号');
/**
 * Half-width brackets here, full-width ones in the toast for a malformed password: the two texts
 * are not interchangeable.
 */
const passwordInput = (page: Page) => page.getByPlaceholder('请输入密码(6~12位字母+数字)');
/**
 * Exact, because a plain text match would also take longer texts such as 登录成功.
 */
const loginButton = (page: Page) => page.getByText('登录', { exact: true });
const agreementSwitch = (page: Page) => page.getByRole('switch');
const rows = (page: Page) => page.locator('.reservoir-row');
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

let worker: Account;
let viewer: Account;
/** Reservoirs of this file by hazard level: none, 轻度, 中度, 重度. */
let byLevel: Reservoir[] = [];
/** Where the 重度 one lies, for the navigation links. */
const POSITION = { longitude: '111.034205', latitude: '22.043618' };

test.beforeAll(async ({ request }) => {
  [worker, viewer] = await Promise.all([newWorker(), newViewer()]);
  const session = await apiLogin(request, worker);
  // Emptied first, so that a second run of this hook cannot shift the indexes.
  byLevel = [];
  for (const hazardNum of [0, 1, 2, 3]) {
    // Level 0 is passed as undefined, 1 and 2 go alone, and 3 carries the coordinates that the
    // navigation test looks for.
    byLevel.push(await newReservoir(request, session, hazardNum === 3 ? { hazardNum, ...POSITION } : { hazardNum: hazardNum || undefined }));
  }
});

async function signInThroughForm(page: Page, account: Account) {
  await page.goto('/');
  await agreementSwitch(page).click();
  await phoneInput(page).fill(account.phone);
  await passwordInput(page).fill(account.password);
  await loginButton(page).click();
  await expect(page.getByText('水库堤坝列表')).toBeVisible();
}

test('a newcomer is sent to the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  await expect(page).toHaveURL(/dengluzhuce\/login\/login/);
  await expect(page.getByText('水库堤坝列表')).toBeHidden();
});

test('the login form checks its fields in order, then the server refuses a wrong password', async ({ page }) => {
  await page.goto('/');
  // Steps build on the state the earlier ones left, in the order of the form's checks. The
  // seven-digit number is replaced by a full one so that the password is checked next; abcdef has
  // an allowed length but no digit, while wrong123 meets the rule and leaves the refusal to the
  // server.
  const steps: Array<[() => Promise<void>, string]> = [
    [async () => {}, '请先阅读并同意隐私政策协议'],
    [() => agreementSwitch(page).click(), '手机号不能为空'],
    [() => phoneInput(page).fill('1380000'), '请输入正确的手机号'],
    [() => phoneInput(page).fill(worker.phone), '密码不能为空'],
    [() => passwordInput(page).fill('abcdef'), '请输入密码（6~12位字母+数字）'],
    [() => passwordInput(page).fill('wrong123'), '账号或密码错误'],
  ];
  for (const [act, message] of steps) {
    await act();
    await loginButton(page).click();
    await expect(toast(page, message)).toBeVisible();
    // The old toast must be gone before the next tap, so that a message is seen to come from its
    // own step.
    await expect(toast(page, message)).toBeHidden({ timeout: 5000 });
  }
  await expect(loginButton(page)).toBeVisible();
});

test('a field worker signs in and sees the reservoirs with their hazard badges', async ({ page }) => {
  await signInThroughForm(page, worker);
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(row(page, byLevel[0].resName)).toBeVisible();
  const badges = [null, '轻度', '中度', '重度'];
  for (const [level, badge] of badges.entries()) {
    const badgeLocator = row(page, byLevel[level].resName).locator('.hazard-badge');
    if (badge) await expect(badgeLocator).toHaveText(badge);
    else await expect(badgeLocator).toHaveCount(0);
  }
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  await expect(page.locator('.add-icon')).toBeVisible();
});

test('the search narrows the list and clearing it restores all', async ({ page }) => {
  await openSignedIn(page, worker);
  await expect(row(page, byLevel[0].resName)).toBeVisible();
  // count() reads the page once without waiting, hence the check for a known row before it.
  const all = await rows(page).count();
  const search = page.getByPlaceholder('请输入水库或者堤坝名称');
  await search.fill(byLevel[3].resName);
  await search.press('Enter');
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, byLevel[3].resName)).toBeVisible();
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1);
  await search.fill('');
  await search.press('Enter');
  await expect(rows(page)).toHaveCount(all);
});

test('the Enter that commits a pinyin composition is no search; the next one searches and closes the keyboard', async ({ page }) => {
  await openSignedIn(page, worker);
  await expect(row(page, byLevel[0].resName)).toBeVisible();
  // Counted from here, after the first load has filled the list, so that load does not add to the
  // number.
  let searches = 0;
  page.on('request', (request) => {
    if (request.url().includes('/antRes/qryAntReserior')) searches++;
  });
  const search = page.getByPlaceholder('请输入水库或者堤坝名称');
  await search.fill(byLevel[3].resName);
  // Two marks of a key that belongs to an input method: the isComposing flag, and key code 229,
  // which browsers may report for such keys.
  for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
    await search.dispatchEvent('keydown', { key: 'Enter', ...composing });
  }
  await expect(search).toBeFocused();
  await search.press('Enter');
  await expect(rows(page)).toHaveCount(1);
  await expect(search).not.toBeFocused();
  // Had either composing Enter searched as well, the count would be 2 or 3.
  expect(searches).toBe(1);
});

test('a viewer sees no add icon and is refused the census', async ({ page }) => {
  await openSignedIn(page, viewer);
  await expect(row(page, byLevel[3].resName)).toBeVisible();
  await expect(page.locator('.add-icon')).toHaveCount(0);
  await row(page, byLevel[3].resName).getByText('普查').click();
  await expect(toast(page, '无此权限')).toBeVisible();
  await expect(page.getByText('水库堤坝列表')).toBeVisible();
});

test('a field worker opens the census and the navigation map from a row', async ({ page, context }) => {
  await openSignedIn(page, worker);
  const popup = context.waitForEvent('page');
  // The marker page of the map service is outside; answer it here so the test stays offline.
  await context.route('https://uri.amap.com/**', (route) => route.fulfill({ body: 'map' }));
  await row(page, byLevel[3].resName).getByText('导航').click();
  const mapPage = await popup;
  // Longitude comes before latitude: position=111.034205,22.043618. The name is decoded below
  // because an address carries non-ASCII characters percent-encoded.
  expect(mapPage.url()).toContain(`position=${POSITION.longitude},${POSITION.latitude}`);
  expect(decodeURIComponent(mapPage.url())).toContain(`name=${byLevel[3].resName}`);
  await row(page, byLevel[3].resName).getByText('普查').click();
  await expect(page).toHaveURL(/homePages\/termiteSurvey\/termiteSurvey/);
});

test('a tap on a map marker opens the navigation view for its reservoir', async ({ page, context }) => {
  await openSignedIn(page, worker);
  const search = page.getByPlaceholder('请输入水库或者堤坝名称');
  await search.fill(byLevel[3].resName);
  await search.press('Enter');
  await expect(rows(page)).toHaveCount(1);
  const marker = page.locator('.leaflet-marker-icon');
  // A click needs exactly one match in Playwright, and the search has narrowed the map to this
  // reservoir's marker.
  await expect(marker).toHaveCount(1);
  // Set on the context because the map opens in a new page, which a route on this page would not
  // cover.
  await context.route('https://uri.amap.com/**', (route) => route.fulfill({ body: 'map' }));
  const popup = context.waitForEvent('page');
  await marker.click();
  expect(decodeURIComponent((await popup).url())).toContain(`name=${byLevel[3].resName}`);
});

test('the session survives a reload, and a session the server ended sends the user to login', async ({ page }) => {
  const account = await newWorker(); // its password is changed below
  await signInThroughForm(page, account);
  await page.reload();
  await expect(row(page, byLevel[0].resName)).toBeVisible();
  await expect(loginButton(page)).toBeHidden();

  // staff set a new password, which ends the account's sessions
  await admin(['account', 'password', '--phone', account.phone], 'other2024\n');
  // The open page still holds its token; the reload makes the client use it again and meet the
  // server's refusal.
  await page.reload();
  await expect(toast(page, '登录已过期，请重新登录')).toBeVisible();
  await expect(loginButton(page)).toBeVisible();
  // getItem gives null for a missing key, so the dead token is gone and the next start cannot
  // reuse it.
  expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull();
});
