import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, apiLogin, openSignedIn, screen, toast, type Account } from './support';
import { admin, newWorker } from './factories';

// The settings screen and what it opens: version and cache, the update check, sign-out,
// customer service, about, and the two agreements (also reachable from the login screen).

const SETTINGS = '/pages/xitongshezhi/setUp/setUp';
const LOGIN = '/pages/dengluzhuce/login/login';

/** Files the admin commands of this file read: agreement texts, an app package. */
const files = mkdtempSync(join(tmpdir(), 'lumivar-settings-'));
let worker: Account;

test.beforeAll(async () => {
  worker = await newWorker();
});

/** Writes a file for an admin command to read; answers its path. */
function file(name: string, content: string | Buffer): string {
  const path = join(files, name);
  writeFileSync(path, content);
  return path;
}

/** Opens the settings screen signed in as this file's field worker. */
async function openSettings(page: Page): Promise<Locator> {
  await openSignedIn(page, worker, SETTINGS);
  const settings = screen(page, SETTINGS);
  await expect(settings.getByText('账号与安全')).toBeVisible();
  return settings;
}

/** "1.2MB" -> bytes */
function bytes(shown: string): number {
  const match = /^(\d+(?:\.\d)?)(B|KB|MB|GB)$/.exec(shown);
  expect(match, shown).not.toBeNull();
  return Number(match![1]) * 1024 ** ['B', 'KB', 'MB', 'GB'].indexOf(match![2]);
}

test('settings show the version and cache size, and clearing the cache keeps the session', async ({ page }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('draft')) localStorage.setItem('draft', 'x'.repeat(200_000));
  });
  const settings = await openSettings(page);
  await expect(settings.locator('.app-version')).toHaveText('1.0.0');
  const cacheSize = settings.locator('.cache-size');
  await expect(cacheSize).toHaveText(/KB|MB/);
  expect(bytes(await cacheSize.innerText())).toBeGreaterThanOrEqual(390_000);

  await settings.getByText('清除缓存').click();
  await expect.poll(async () => bytes(await cacheSize.innerText())).toBeLessThan(390_000);
  expect(await page.evaluate(() => localStorage.getItem('draft'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).not.toBeNull();
  await expect(page.locator('.van-toast')).toBeHidden();
});

test('quick taps on "检查更新" run one check; a published newer version is offered', async ({ page }) => {
  const settings = await openSettings(page);
  const queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/base/qryLastAppVersion') queries.push(url.searchParams.get('appType') ?? '');
  });
  const row = settings.getByText('检查更新');
  await row.click();
  await row.click();
  await row.click();
  await expect(toast(page, '已是最新版本~')).toHaveCount(1);
  await expect(toast(page, '已是最新版本~')).toBeHidden({ timeout: 5000 });
  expect(queries).toEqual(['wgt', 'apk']);

  // staff publish a newer package (the check on the file reads its first bytes, those of a zip archive)
  const apk = file('lumivar.apk', Buffer.from('PK\x03\x04 stand-in package', 'latin1'));
  const published = await admin(['version', 'publish', '--type', 'apk', '--version', '1.0.10', '--file', apk, '--desc', '修复了离线时的上传问题']);
  // "published apk 1.0.10: /upload/app/apk/…": the package's address, a name of its own.
  const path = published.split(': ')[1].trim();
  try {
    await row.click();
    const offer = page.locator('.app-update');
    await expect(offer.getByText('发现新版本')).toBeVisible();
    await expect(offer.getByText('修复了离线时的上传问题')).toBeVisible();
    // a browser cannot install packages: the address is opened for the system to handle (the
    // package is there, so the new window downloads it and its own address stays blank)
    const fetched = page.context().waitForEvent('request', (request) => new URL(request.url()).pathname === path);
    const [opened] = await Promise.all([page.waitForEvent('popup'), offer.getByText('立即更新').click()]);
    expect((await fetched).frame().page()).toBe(opened);
    await offer.getByText('取消').click();
    await expect(offer).toBeHidden();
  } finally {
    const listed = await admin(['version', 'list', '--type', 'apk']);
    const id = /^(\d+)\s+apk\s+1\.0\.10\s/m.exec(listed)?.[1];
    if (id) await admin(['version', 'withdraw', '--id', id]);
  }
});

test('sign-out asks first; cancelling keeps the session, confirming ends it at the login screen', async ({ page }) => {
  const settings = await openSettings(page);
  const dialog = page.locator('.sign-out-dialog');
  await settings.getByText('退出登录').click();
  await expect(dialog.getByText('确定退出当前账号？')).toBeVisible();
  await dialog.getByText('取消').click();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).not.toBeNull();

  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""') as string);
  await settings.getByText('退出登录').click();
  await dialog.getByText('确定', { exact: true }).click();
  await expect(screen(page, LOGIN).getByText('登录', { exact: true })).toBeVisible();
  await expect(settings).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull();
  // The server has ended the session too: the token works nowhere any more.
  const after = await page.request.get('/api/antRes/qryAntReserior', { headers: { authorization: `Bearer ${token}` } });
  expect(((await after.json()) as { code: number }).code).toBe(6);
});

test('customer service shows the contact from the service and dials it; about shows the version', async ({ page }) => {
  await page.addInitScript(() => {
    // record the dialled number instead of leaving the page for the dialler
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) (window as unknown as { dialled: string }).dialled = this.href;
      else click.call(this);
    };
  });
  const settings = await openSettings(page);
  const session = await apiLogin(page.request, worker);
  const contact = (
    await (await page.request.get('/api/antRes/backServiceTel', { headers: { Authorization: `Bearer ${session.token}` } })).json()
  ).data;

  await settings.getByText('联系客服').click();
  const service = screen(page, '/pages/xitongshezhi/customerService/customerService');
  await expect(service.locator('.service-phone')).toHaveText(contact.phone);
  await expect(service.locator('.service-hours')).toHaveText(contact.busHour);
  await service.getByText('拨打电话').click();
  expect(await page.evaluate(() => (window as unknown as { dialled?: string }).dialled)).toBe(`tel:${contact.phone.replace(/[^\d+*#,;]/g, '')}`);
  await service.locator('.service__back').click();

  await settings.getByText('关于我们').click();
  await expect(screen(page, '/pages/xitongshezhi/aboutUs/aboutUs').getByText('当前版本1.0.0')).toBeVisible();
});

test('both agreements render their stored HTML without running scripts or handlers in it', async ({ page }) => {
  const session = await apiLogin(page.request, worker);
  const stored = await Promise.all(
    [1, 3].map(async (pacType) => {
      const answer = await (await page.request.get('/api/base/qryPactInfo', { headers: { Authorization: `Bearer ${session.token}` }, params: { pacType } })).json();
      return { pacType, content: answer.data.records[0].content as string };
    }),
  );
  /** Sets an agreement's text as staff do. */
  const setPact = (pacType: number, content: string) => admin(['pact', 'set', '--type', String(pacType), '--file', file(`pact-${pacType}.html`, content)]);
  const hostile = (name: string) =>
    `<h3 class="probe">${name}条款</h3><img src="/none.png" onerror="window.pwned=1"><script>window.pwned=2</script>` +
    `<a class="bad-link" href="javascript:window.pwned=3">链接</a>`;
  await setPact(1, hostile('用户'));
  await setPact(3, hostile('隐私'));
  try {
    const expectSafe = async (route: string, title: string, name: string) => {
      const agreement = screen(page, route);
      await expect(agreement.locator('.title-bar').getByText(title)).toBeVisible();
      await expect(agreement.locator('.probe')).toHaveText(`${name}条款`);
      await expect(agreement.locator('.rich-text script')).toHaveCount(0);
      await expect(agreement.locator('.rich-text [onerror]')).toHaveCount(0);
      // the broken picture has been tried, so a handler left on it would have run by now
      await expect.poll(() => agreement.locator('.rich-text img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      await agreement.locator('.bad-link').click();
      expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
      await agreement.locator('.title-bar img[alt="返回"]').click();
    };

    // from the login screen: what was typed there survives the visit
    await page.goto('/');
    const login = screen(page, LOGIN);
    await login.getByPlaceholder('请输入手机号').fill(worker.phone);
    await login.getByText('《用户协议》').click();
    await expectSafe('/pages/dengluzhuce/userAgreement/userAgreement', '用户协议', '用户');
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(worker.phone);
    await login.getByText('《隐私政策》').click();
    await expectSafe('/pages/dengluzhuce/PrivacyPolicy/PrivacyPolicy', '隐私政策', '隐私');

    // and from the settings, in a fresh start signed in
    await page.goto('about:blank');
    const settings = await openSettings(page);
    await settings.getByText('用户协议').click();
    await expectSafe('/pages/dengluzhuce/userAgreement/userAgreement', '用户协议', '用户');
    await settings.getByText('隐私政策').click();
    await expectSafe('/pages/dengluzhuce/PrivacyPolicy/PrivacyPolicy', '隐私政策', '隐私');
  } finally {
    for (const { pacType, content } of stored) await setPact(pacType, content);
  }
});
