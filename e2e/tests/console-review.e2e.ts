/*
 * Checks that the console's record table, its address and its export agree with one another. Each
 * test makes its own reservoir with `censuses`, then narrows the table to that reservoir's name,
 * so exact row counts and id orders can be expected whatever else the server holds. The ids
 * returned by the helper are the yardstick for the table's cells and the exported lines alike.
 */
import { readFileSync } from 'node:fs';
import { test, expect, apiLogin } from './support';
import { newCensus, newReservoir, newWorker } from './factories';
import { addAccount, consoleSignIn } from './console-support';

// The office's daily table work on a desktop screen: reviewing the field's records, a table that
// its address keeps, and an export that holds exactly what the table shows.

async function censuses(page: import('@playwright/test').Page, count: number) {
  // Makes a fresh worker and reservoir on each call, so two calls give sets of rows that no common
  // name filter mixes.
  const worker = await apiLogin(page.request, await newWorker('赵工'));
  const reservoir = await newReservoir(page.request, worker);
  const ids: number[] = [];
  // One census is awaited before the next is sent, so the ids stand in the order of making; the
  // sorting test depends on that.
  for (let i = 0; i < count; i++) ids.push(await newCensus(page.request, worker, reservoir.id, 1, `普查${i + 1}`));
  return { resName: reservoir.resName, ids };
}

test('a supervisor returns the selected records with a reason and reads the return in their history', async ({ page }) => {
  const { resName, ids } = await censuses(page, 2);
  const supervisor = addAccount('supervisor', '钱督导');
  await consoleSignIn(page, supervisor);
  // The filter is given in the address itself, encoded because the name holds Chinese characters.
  await page.goto(`/console/#/records/censuses?q=${encodeURIComponent(resName)}`);
  const rows = page.locator('.record-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: '待审核' })).toHaveCount(2);

  // The box in the table's header selects all the rows shown, here both censuses.
  await page.locator('.el-table__header .el-checkbox').click();
  await page.getByRole('button', { name: '退回' }).click();
  const dialog = page.getByRole('dialog');
  // Confirming with no reason must be refused with a message and leave the dialog open, as the
  // next steps fill in that same dialog.
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请填写退回原因').first()).toBeVisible();
  await dialog.locator('input[name="reason"]').fill('照片模糊');
  await dialog.locator('textarea[name="comment"]').fill('请补拍坝顶');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已退回 2 条记录')).toBeVisible();
  await expect(rows.filter({ hasText: '退回：照片模糊' })).toHaveCount(2);

  // Only the pending ones: none of these any more.
  await page.locator('[data-test="review-state"]').click();
  await page.getByRole('option', { name: '待审核' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByText('暂无数据')).toBeVisible();
  // The query made a history entry of its own, so going back lifts the state filter and both
  // returned rows show again.
  await page.goBack();
  await expect(rows).toHaveCount(2);

  await rows.filter({ hasText: String(ids[0]) }).first().click();
  const history = page.locator('[data-test="history"]');
  await expect(history).toContainText('赵工 记录');
  await expect(history).toContainText(`钱督导(${supervisor.phone}) 审核为退回，原因：照片模糊，意见：请补拍坝顶`);
});

test('the address keeps a table\'s filter and order through reload, back and a new tab', async ({ page, context }) => {
  const { resName, ids } = await censuses(page, 3);
  await consoleSignIn(page, addAccount('supervisor', '孔督导'));
  await page.getByRole('menuitem', { name: '白蚁普查' }).click();
  await page.getByPlaceholder('水库名称、记录人、备注').fill(resName);
  await page.getByRole('button', { name: '查询' }).click();
  const rows = page.locator('.record-row');
  // Reads the record numbers as they stand at that moment, without waiting for a change. It
  // therefore follows a wait for the row count, or is polled.
  const firstCells = () => rows.locator('td:nth-child(2)').allInnerTexts();
  await expect(rows).toHaveCount(3);
  // Without a chosen order the newest comes first: ids made as 7, 8, 9 show as 9, 8, 7.
  expect(await firstCells()).toEqual(ids.map(String).reverse());
  await page.locator('th').filter({ hasText: '编号' }).locator('.ascending').click();
  await expect.poll(firstCells).toEqual(ids.map(String));
  // Copied only after the rows have turned round, when the address already holds the order as well
  // as the filter.
  const sortedAddress = page.url();

  await page.reload();
  await expect(rows).toHaveCount(3);
  expect(await firstCells()).toEqual(ids.map(String));
  await expect(page.getByPlaceholder('水库名称、记录人、备注')).toHaveValue(resName);

  // One step back undoes the sorting but keeps the filter, so the same three rows return newest
  // first.
  await page.goBack();
  await expect.poll(firstCells).toEqual(ids.map(String).reverse());

  // A shared link, opened in another tab of the same browser: signed in, the same table.
  const tab = await context.newPage();
  // The new tab belongs to the same context and so shares its local storage, which keeps the
  // sign-in.
  await tab.goto(sortedAddress);
  await expect(tab.locator('.record-row')).toHaveCount(3);
  expect(await tab.locator('.record-row td:nth-child(2)').allInnerTexts()).toEqual(ids.map(String));
});

test('the export holds the rows the table shows, not a changed form', async ({ page }) => {
  const shown = await censuses(page, 2);
  const other = await censuses(page, 1);
  await consoleSignIn(page, addAccount('supervisor', '曹督导'));
  await page.goto(`/console/#/records/censuses?q=${encodeURIComponent(shown.resName)}`);
  await expect(page.locator('.record-row')).toHaveCount(2);
  // The new name is typed but not queried: the table still shows the first reservoir, and a notice
  // says that the form differs.
  await page.getByPlaceholder('水库名称、记录人、备注').fill(other.resName);
  await expect(page.locator('[data-test="filter-changed"]')).toBeVisible();

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()]);
  const lines = readFileSync(await download.path(), 'utf8').trimEnd().split('\r\n');
  // The header is dropped and the first cell of each line read as the id. Plain `sort` compares
  // numbers as text, so 9 and 10 become 10, 9, but equally on both sides, and the row order does
  // not matter.
  expect(lines.slice(1).map((line) => Number(line.split(',')[0])).sort()).toEqual([...shown.ids].sort());
  expect(lines[0]).toContain('记录时间（北京时间）');

  // Querying applies the typed name: the notice goes and the other reservoir's single census
  // remains.
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('[data-test="filter-changed"]')).toHaveCount(0);
  await expect(page.locator('.record-row')).toHaveCount(1);
});
