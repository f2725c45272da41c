import type { Page } from '@playwright/test';
import { test, expect, api, apiLogin, openSignedIn, type Session, visible } from './support';
import { newWorker, uploadPicture } from './factories';

// More reservoirs than the screens' single page of 99. The register grows past it here, so this
// file comes last in the run: a test of another file then still finds its own reservoirs on the
// first page.


async function register(page: Page, worker: Session, resName: string, pictures: string) {
  const added = await api(page.request, worker, 'POST', '/antRes/addAntReserior', {
    resName,
    pictures,
    longitude: '113.62',
    latitude: '23.41',
    province: '广东省',
    city: '广州市',
    area: '从化区',
    address: '广州市从化区温泉镇',
  });
  expect(added.code, added.msg).toBe(0);
}

test('with more than 99 reservoirs the newest is first on the home tab, on its map and in the area choice', async ({ page }) => {
  const account = await newWorker();
  const worker = await apiLogin(page.request, account);
  const picture = await uploadPicture(page.request, worker);
  const count = await api(page.request, worker, 'GET', '/antRes/qryAntReserior', { current: 1, size: 1 });
  const before = (count.data as { total: number }).total;
  for (let i = before; i < 100; i++) await register(page, worker, `批量水库${i}`, picture);
  await register(page, worker, '最新登记水库', picture);
  const total = Math.max(before, 100) + 1;

  await openSignedIn(page, account);
  const rows = page.locator('.reservoir-row');
  await expect(rows.first().locator('.reservoir-name')).toHaveText('最新登记水库');
  await expect(rows).toHaveCount(99);
  await expect(page.locator('.home__unlisted')).toHaveText(`共${total}座水库堤坝，此处只列出最新的99座，其余请输入名称搜索`);
  await expect(page.locator('.home__map .leaflet-marker-icon')).toHaveCount(99);

  // A marker tap opens the map view of its reservoir; the newest one's is among them.
  const names = await page.evaluate(() => {
    const opened: string[] = [];
    window.open = (url?: string | URL) => (opened.push(String(url)), null);
    for (const marker of document.querySelectorAll<HTMLElement>('.home__map .leaflet-marker-icon')) marker.click();
    return opened.map((url) => new URL(url).searchParams.get('name'));
  });
  expect(names).toContain('最新登记水库');

  await page.locator('.tab-bar__item').filter({ hasText: '施工作业' }).click();
  await page.locator('.construction__add').click();
  await page.locator('.van-popover__action').filter({ hasText: '挖蚁巢施工作业' }).click();
  await visible(page, '.work-form__area').click();
  await expect(visible(page, '.area__row').first()).toContainText('最新登记水库');
  await expect(visible(page, '.area__unlisted')).toContainText(`共${total}座水库堤坝`);
});
