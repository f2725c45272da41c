import { test, expect } from './support';
import { addAccount, consoleSignIn, phoneToken } from './console-support';

// Text from the field is shown as text in the console, markup and all.

test('a reservoir name that looks like markup shows as its characters on the map', async ({ page, baseURL }) => {
  const worker = addAccount('work', '文工');
  const headers = { Authorization: `Bearer ${await phoneToken(page.request, worker)}` };
  const upload = await page.request.post('/api/common/upload', {
    headers,
    multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64') }, folderName: 'avator' },
  });
  const picture = `${baseURL}${((await upload.json()) as { data: string[] }).data[0]}`;
  const resName = `<i>坝${Date.now() % 1000}</i>`;
  const added = await page.request.post('/api/antRes/addAntReserior', {
    headers,
    data: { resName, pictures: picture, longitude: '113.95', latitude: '22.95', province: '广东省', city: '东莞市', area: '南城区', address: '东莞市' },
  });
  expect(((await added.json()) as { code: number; msg: string }).code).toBe(0);

  await consoleSignIn(page, addAccount('supervisor', '文督导'));
  await page.getByRole('menuitem', { name: '水库分布' }).click();
  await expect(page.locator('[data-test="map-count"]')).not.toHaveText('共 0 座水库');
  const markers = page.locator('.leaflet-overlay-pane path.leaflet-interactive');
  const tooltip = page.locator('.leaflet-tooltip').filter({ hasText: resName });
  const count = await markers.count();
  // Markers of other runs' reservoirs may lie off the view: those cannot be hovered, and are not ours.
  for (let i = 0; i < count && !(await tooltip.isVisible()); i++) await markers.nth(i).hover({ force: true, timeout: 1000 }).catch(() => {});
  // The name's own characters, not an italic number.
  await expect(tooltip).toBeVisible();
  await expect(tooltip.locator('i')).toHaveCount(0);
});
