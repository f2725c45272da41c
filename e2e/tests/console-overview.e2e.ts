import { test, expect } from './support';
import { addAccount, consoleSignIn, phoneToken } from './console-support';

// The console's overview charts and the reservoir map.

test('a supervisor sees the overview charts, finds a reservoir on the map by its level and opens it', async ({ page, baseURL }) => {
  const worker = addAccount('work', '秦工');
  const headers = { Authorization: `Bearer ${await phoneToken(page.request, worker)}` };
  const upload = await page.request.post('/api/common/upload', {
    headers,
    multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64') }, folderName: 'avator' },
  });
  const picture = `${baseURL}${((await upload.json()) as { data: string[] }).data[0]}`;
  const resName = `红岭水库${Date.now() % 100000}`;
  const added = await page.request.post('/api/antRes/addAntReserior', {
    headers,
    data: { resName, pictures: picture, longitude: '114.05', latitude: '22.55', province: '广东省', city: '深圳市', area: '福田区', address: '深圳市红岭路' },
  });
  const resId = ((await added.json()) as { data: number }).data;
  // A census of level 3 makes it a severe-hazard reservoir.
  const census = await page.request.post('/api/antRes/addAntResPnad', { headers, data: { resId: String(resId), hazardNum: 3, pnPictures: picture, remark: '重度' } });
  expect(((await census.json()) as { code: number }).code).toBe(0);

  await consoleSignIn(page, addAccount('supervisor', '韩督导'));
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
  await expect(page.locator('.el-statistic').filter({ hasText: '施工总数' })).toBeVisible();
  await expect(page.locator('.chart canvas')).toHaveCount(3);
  await expect(page.locator('.newest')).toContainText(resName);

  await page.getByRole('menuitem', { name: '水库分布' }).click();
  await page.locator('.el-form-item').filter({ hasText: '危害等级' }).locator('.el-select').click();
  await page.getByRole('option', { name: '重度' }).click();
  await expect(page.locator('[data-test="map-count"]')).not.toHaveText('共 0 座水库');
  const markers = page.locator('.leaflet-overlay-pane path.leaflet-interactive');
  const count = await markers.count();
  expect(count).toBeGreaterThan(0);
  // The map fits its markers: ours is among them; the tooltip names the reservoir under the pointer.
  for (let i = 0; i < count; i++) {
    await markers.nth(i).hover({ force: true });
    if (await page.locator('.leaflet-tooltip').filter({ hasText: resName }).isVisible()) {
      await markers.nth(i).click({ force: true });
      break;
    }
  }
  await expect(page).toHaveURL(new RegExp(`#/reservoirs/${resId}$`));
  await expect(page.locator('.el-descriptions')).toContainText(resName);
  await expect(page.locator('.el-timeline')).toContainText('白蚁普查');
});
