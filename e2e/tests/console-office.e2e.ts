import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { devices } from '@playwright/test';
import { test, expect, md5 } from './support';
import { addAccount, consoleSignIn, phoneToken } from './console-support';
import { today } from './factories';

// The office console on a desktop screen against the real server: records the field made through
// the phone's API, found, opened and exported; a cancellation approved; what a supervisor sees.

const fixture = (name: string) => join(import.meta.dirname, '..', 'fixtures', name);

test('an administrator finds a work by a filter, sees both its photos and exports the filtered rows', async ({ page, baseURL }) => {
  const office = addAccount('admin', '周管理');
  const worker = addAccount('work', '田工');
  const token = await phoneToken(page.request, worker);
  const headers = { Authorization: `Bearer ${token}` };
  const upload = async (name: string) => {
    const res = await page.request.post('/api/common/upload', {
      headers,
      multipart: { file: { name, mimeType: 'image/jpeg', buffer: readFileSync(fixture(name)) }, folderName: 'avator' },
    });
    return `${baseURL}${((await res.json()) as { data: string[] }).data[0]}`;
  };
  const resName = `翠湖水库${Date.now() % 100000}`;
  const reservoir = await page.request.post('/api/antRes/addAntReserior', {
    headers,
    data: {
      resName,
      pictures: await upload('photo-dam.jpg'),
      longitude: '113.264385',
      latitude: '23.129112',
      province: '广东省',
      city: '广州市',
      area: '从化区',
      address: '广东省广州市从化区翠湖路1号',
    },
  });
  const resId = ((await reservoir.json()) as { data: number }).data;
  const pictures = [await upload('photo-dam.jpg'), await upload('photo-large.jpg')].join(',');
  const work = await page.request.post('/api/antRes/addAntResWork', {
    headers,
    data: { workType: 1, resId, userName: '田工', doTime: '2025-04-02', woPictures: pictures, remark: '坝脚灌浆' },
  });
  expect(((await work.json()) as { code: number }).code).toBe(0);

  await consoleSignIn(page, office);
  await page.getByRole('menuitem', { name: '施工作业' }).click();
  await page.getByPlaceholder('水库名称、记录人、备注').fill(resName);
  await page.getByRole('button', { name: '查询' }).click();
  const rows = page.locator('.record-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('诱杀灌浆施药');

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()]);
  const csv = readFileSync(await download.path(), 'utf8');
  expect(download.suggestedFilename()).toBe(`施工作业-${today()}.csv`);
  const lines = csv.trimEnd().split('\r\n');
  expect(lines[0].startsWith('\uFEFF编号,水库编号,水库名称')).toBe(true);
  expect(lines).toHaveLength(2);
  expect(lines[1]).toContain(resName);
  expect(lines[1]).toContain('坝脚灌浆');

  await rows.first().click();
  const photos = page.locator('[data-test="photo"] img');
  await expect(photos).toHaveCount(2);
  for (const photo of await photos.all()) {
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
  await photos.nth(0).click();
  await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible();
  await page.locator('.el-image-viewer__next').click();
  await expect(page.locator('.el-image-viewer__canvas img')).toHaveAttribute('src', pictures.split(',')[1]);
});

test('an administrator approves a cancellation and the account is signed out of the phone', async ({ page }) => {
  const office = addAccount('admin', '吴管理');
  const leaving = addAccount('work', '郑离职');
  const token = await phoneToken(page.request, leaving);
  const headers = { Authorization: `Bearer ${token}` };
  const filed = await page.request.post('/api/user/addLogoutUser', { headers, data: { causeTit: '工作调动', otherRemark: '调往外地' } });
  expect(((await filed.json()) as { code: number }).code).toBe(0);

  await consoleSignIn(page, office);
  await page.getByText('系统管理').click();
  await page.getByRole('menuitem', { name: '注销申请' }).click();
  const row = page.locator('.el-table__row').filter({ hasText: leaving.phone });
  await row.getByRole('button', { name: '同意' }).click();
  await page.locator('.el-message-box input').fill('已核实');
  await page.locator('.el-message-box').getByRole('button', { name: '同意' }).click();
  await expect(page.getByText('已同意注销')).toBeVisible();
  await expect(row).toHaveCount(0);

  const after = await page.request.get('/api/antRes/backServiceTel', { headers });
  expect(await after.json()).toMatchObject({ code: 6 });
  await page.getByRole('menuitem', { name: '操作日志' }).click();
  await expect(page.locator('.el-table__row').first()).toContainText('同意注销');
});

test('a supervisor reads the records without the administration menu, whose endpoints refuse', async ({ page }) => {
  const supervisor = addAccount('supervisor', '孙督导');
  await consoleSignIn(page, supervisor);
  await expect(page.getByRole('menuitem', { name: '施工作业' })).toBeVisible();
  await expect(page.getByText('系统管理')).toHaveCount(0);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lumivar.console.session') ?? '{}').token as string);
  const refused = await page.request.get('/api/console/audit', { headers: { Authorization: `Bearer ${token}` } });
  expect(await refused.json()).toEqual({ code: 403, msg: '无此权限', data: null });

  await page.goto('/console/#/audit');
  await expect(page.getByRole('heading', { name: '操作日志' })).toHaveCount(0);
});

test('a field worker cannot sign in to the console', async ({ page }) => {
  const worker = addAccount('work', '钱工');
  await page.goto('/console/');
  await page.getByLabel('手机号').fill(worker.phone);
  await page.getByLabel('密码').fill(worker.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('无权使用管理后台')).toBeVisible();
  const refused = await page.request.post('/api/console/login', { data: { loginNo: worker.phone, password: md5(worker.password) } });
  expect(await refused.json()).toMatchObject({ code: 403, msg: '无权使用管理后台' });
});

test('an administrator publishes an app version that the phone update check then offers', async ({ page, browser, baseURL }) => {
  const office = addAccount('admin', '冯管理');
  await consoleSignIn(page, office);
  await page.getByText('系统管理').click();
  await page.getByRole('menuitem', { name: '版本发布' }).click();
  await page.locator('.publish .el-select').click();
  await page.getByRole('option', { name: 'apk（安装包）' }).click();
  await page.locator('input[name="versionName"]').fill('8.8.1');
  await page.locator('textarea[name="versionDesc"]').fill('新增管理后台发布');
  await page.locator('[data-test="package"]').setInputFiles({
    name: 'lumivar.apk',
    mimeType: 'application/vnd.android.package-archive',
    buffer: Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('package')]),
  });
  await page.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('已发布')).toBeVisible();
  const row = page.locator('.el-table__row').filter({ hasText: '8.8.1' });
  await expect(row).toContainText('新增管理后台发布');

  // The phone app, on a phone-sized screen, signed in as a field worker.
  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN' });
  try {
    const screen = await phone.newPage();
    const worker = addAccount('work', '陈工');
    const signedIn = await screen.request.get('/api/home/login', { params: { loginNo: worker.phone, password: md5(worker.password), isApp: 1 } });
    const profile = ((await signedIn.json()) as { data: { token: string } }).data;
    // The session as the app's sign-in screen leaves it in the device storage.
    await screen.addInitScript((user) => {
      localStorage.setItem('USER_TOKEN', JSON.stringify(user.token));
      localStorage.setItem('USER_INFO', JSON.stringify(user));
    }, profile);
    await screen.goto('/#/pages/xitongshezhi/setUp/setUp');
    await screen.locator('.page[data-route="/pages/xitongshezhi/setUp/setUp"]').getByText('检查更新').click();
    const offer = screen.locator('.app-update');
    await expect(offer.getByText('发现新版本')).toBeVisible();
    await expect(offer.getByText('新增管理后台发布')).toBeVisible();
  } finally {
    await phone.close();
  }

  // Withdrawn again, so the phone's own update tests find no newer version than theirs.
  await row.getByRole('button', { name: '撤回' }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已撤回')).toBeVisible();
  await expect(row).toHaveCount(0);
});
