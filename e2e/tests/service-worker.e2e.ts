import type { Page } from '@playwright/test';
import { newWorker } from './factories';
import { expect, openSignedIn, screen, test, toast, type Account } from './support';

// The app's code comes in a few chunks: the entry (shell, login, home tab) and one per domain. The
// service worker keeps them all; before it has, a screen whose chunk is not on the phone cannot
// open without network, and says so.

const TABS = [
  { name: '施工作业', route: '/pages/tabBar/constructionOperation/constructionOperation' },
  { name: '后期服务', route: '/pages/tabBar/postService/postService' },
  { name: '项目统计', route: '/pages/tabBar/projectStatistics/projectStatistics' },
];
const SETTINGS = '/pages/xitongshezhi/setUp/setUp';

/** Installs the app's service worker and waits until it is active (the app would after 3 s). */
async function installWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) => registration.active?.addEventListener('statechange', () => registration.active?.state === 'activated' && resolve()));
    }
  });
}

let worker: Account;
test.beforeAll(async () => {
  worker = await newWorker();
});

test.describe('before the offline copy', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code is not on the phone yet tells it could not be loaded, and opens once the network is back', async ({ page, context }) => {
    await openSignedIn(page, worker);
    await expect(page.locator('.reservoir-row, .home__empty').first()).toBeVisible();
    await context.setOffline(true);
    await page.locator('.tab-bar__item').filter({ hasText: TABS[0].name }).click();
    await expect(toast(page, '页面加载失败，请检查网络后重试')).toBeVisible();
    await expect(screen(page, TABS[0].route)).toHaveCount(0);

    await context.setOffline(false);
    await page.locator('.tab-bar__item').filter({ hasText: TABS[0].name }).click();
    await expect(screen(page, TABS[0].route)).toBeVisible();
  });
});

test('once the service worker keeps the app, every tab and a screen of each domain open without network', async ({ page, context }) => {
  await openSignedIn(page, worker);
  await installWorker(page);
  await context.setOffline(true);
  await page.reload();
  for (const tab of TABS) {
    await page.locator('.tab-bar__item').filter({ hasText: tab.name }).click();
    await expect(screen(page, tab.route)).toBeVisible();
  }
  await page.locator('.tab-bar__item').filter({ hasText: '后期服务' }).click();
  await page.locator('.post-service__settings').click();
  await expect(screen(page, SETTINGS).getByText('账号与安全')).toBeVisible();
  await expect(toast(page, '页面加载失败')).toHaveCount(0);
});
