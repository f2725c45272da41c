/*
 * Exercises the statistics tab in a browser: its summary figures, the pop-ups that set a work's
 * progress and its monitoring grade, and the refusal of both to a viewer. The accounts and one
 * reservoir are made before the tests and shared; each test then adds its own work through the API
 * and finds its card by a unique code. The service's own figures, read through the API, are the
 * yardstick for what the summary on the page shows.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, api, apiLogin, openSignedIn, toast, type Account, type Session, visible } from './support';
import { newReservoir, newViewer, newWorker, newWork, uniqueCode, type Reservoir } from './factories';

/**
 * Callers pass the work's unique code, which keeps the match to one card although the tests hang
 * their works on the same reservoir.
 */
const card = (page: Page, text: string) => visible(page, '.project-card').filter({ hasText: text });

interface Summary {
  workNum: number;
  completeNum: number;
  notWorkNum: number;
  doWorkNum: number;
  endWorkNum: number;
}

let worker: Account;
let viewer: Account;
let reservoir: Reservoir;

test.beforeAll(async ({ request }) => {
  [worker, viewer] = await Promise.all([newWorker(), newViewer()]);
  reservoir = await newReservoir(request, await apiLogin(request, worker));
});

/** Records a nest-digging work through the API, as the add screen would; answers its id. */
function addWork(request: APIRequestContext, session: Session, userName: string, antNestNum: string): Promise<number> {
  // No progress state is sent, so the service counts the new work as not started until a test sets
  // one.
  return newWork(request, session, { resId: reservoir.id, userName, antNestNum });
}

async function summary(request: APIRequestContext, session: Session): Promise<Summary> {
  return (await api(request, session, 'GET', '/statistic/getStatProjectDto')).data as Summary;
}

async function openStatisticsTab(page: Page) {
  await page.locator('.tab-bar__item').filter({ hasText: '项目统计' }).click();
  await expect(visible(page, '.summary')).toBeVisible();
}

/** The summary card shows the service's figures as they are. */
async function expectSummary(page: Page, figures: Summary) {
  const box = visible(page, '.summary');
  await expect(box.locator('.summary__total-num')).toHaveText(String(figures.workNum));
  // The rate is already a percentage: a completeNum of 40 must read 40%, not be worked out again
  // from the counts.
  await expect(box.locator('.summary__rate-num')).toHaveText(`${figures.completeNum}%`);
  await expect(box.locator('.summary__count').filter({ hasText: '未开始' })).toContainText(String(figures.notWorkNum));
  await expect(box.locator('.summary__count').filter({ hasText: '已开始' })).toContainText(String(figures.doWorkNum));
  await expect(box.locator('.summary__count').filter({ hasText: '已完成' })).toContainText(String(figures.endWorkNum));
}

test('a field worker finishes a work and grades it; the summary and the project view follow', async ({ page }) => {
  const code = uniqueCode();
  const session = await apiLogin(page.request, worker);
  const id = await addWork(page.request, session, '统计甲', code);
  // Taken after the work is added, so it already counts that work as not started. Finishing it
  // then moves one unit across: 5 not started and 2 finished become 4 and 3. The exact differences
  // hold as long as nothing else changes works between the two readings.
  const before = await summary(page.request, session);

  await openSignedIn(page, worker);
  await openStatisticsTab(page);
  await expectSummary(page, before);
  await expect(visible(page, '.summary__ring')).toBeVisible();

  await card(page, code).getByText('项目进度').click();
  const progress = page.locator('.schedule-sheet');
  await expect(progress).toBeVisible();
  await expect(progress.locator('.sheet__option img[src$="14.svg"]')).toHaveCount(0); // no progress yet
  await progress.locator('.sheet__option').filter({ hasText: '已完成' }).click();
  await expect(progress.locator('.sheet__option').filter({ hasText: '已完成' }).locator('img')).toHaveAttribute('src', /14\.svg$/);
  // The match must be exact: 完成 is also part of the option 已完成, and a loose match would find both
  // and make the click fail.
  await progress.getByText('完成', { exact: true }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(progress).toBeHidden();

  // Read after the success toast, when the change is stored. The page is not reloaded, so the next
  // check of the card also proves that the tab fetches its figures again by itself.
  const after = await summary(page.request, session);
  expect(after.endWorkNum).toBe(before.endWorkNum + 1);
  expect(after.notWorkNum).toBe(before.notWorkNum - 1);
  await expectSummary(page, after);

  await card(page, code).getByText('项目监控').click();
  const monitoring = page.locator('.monitoring-sheet');
  await expect(monitoring).toBeVisible();
  await monitoring.locator('.sheet__option').filter({ hasText: '良好' }).click();
  await monitoring.getByPlaceholder('请输入施工评价......').fill('巢穴清除彻底');
  await monitoring.getByText('完成', { exact: true }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(monitoring).toBeHidden();

  await card(page, code).locator('.list-card__name').click();
  await expect(page).toHaveURL(new RegExp(`viewConstructionDetails\\?id=${id}$`));
  await expect(visible(page, '.work-view__grade')).toContainText('良好');
  await expect(visible(page, '.work-view__evaluate').locator('textarea')).toHaveValue('巢穴清除彻底');
  await expect(visible(page, '.title-bar__title')).toHaveText('挖蚁巢施工作业');
});

test('re-opening the progress pop-up marks the state, and a second tap clears it', async ({ page }) => {
  const code = uniqueCode();
  const session = await apiLogin(page.request, worker);
  const id = await addWork(page.request, session, '统计乙', code);
  // The state is set before the app opens, so the tab loads the work with it; planNum 1 is what
  // the pop-up shows as 进行中.
  expect((await api(page.request, session, 'POST', '/antRes/modAntResWorkPlan', { id, planNum: 1 })).code).toBe(0);

  await openSignedIn(page, worker);
  await openStatisticsTab(page);
  await card(page, code).getByText('项目进度').click();
  const progress = page.locator('.schedule-sheet');
  const started = progress.locator('.sheet__option').filter({ hasText: '进行中' });
  await expect(started.locator('img')).toHaveAttribute('src', /14\.svg$/);
  await started.click();
  await expect(progress.locator('.sheet__option img[src$="14.svg"]')).toHaveCount(0);
  await progress.getByText('完成', { exact: true }).click();
  await expect(toast(page, '修改成功')).toBeVisible();

  const works = await api(page.request, session, 'GET', '/antRes/qryAntResWork', { id });
  const planNum = (works.data as { records: Array<{ planNum?: unknown }> }).records[0].planNum;
  // A cleared state may come back as a missing field or an empty string. A null or 0 would fail
  // here, as would the old 1.
  expect(planNum === undefined || planNum === '').toBe(true);
});

test('the viewer sees the summary and the works, and is refused both pop-ups', async ({ page }) => {
  const code = uniqueCode();
  const id = await addWork(page.request, await apiLogin(page.request, worker), '统计丙', code);

  await openSignedIn(page, viewer);
  await openStatisticsTab(page);
  const work = card(page, code);
  await work.getByText('项目进度').click();
  await expect(toast(page, '无此权限')).toBeVisible();
  await expect(page.locator('.schedule-sheet')).toBeHidden();
  await work.getByText('项目监控').click();
  // The toast of the first refusal may still be on screen with the same text; last() keeps the
  // locator to one element, which the visibility check requires.
  await expect(toast(page, '无此权限').last()).toBeVisible();
  await expect(page.locator('.monitoring-sheet')).toBeHidden();

  const refused = await api(page.request, await apiLogin(page.request, viewer), 'POST', '/antRes/modAntResWorkPlan', { id, planNum: 2 });
  expect(refused).toMatchObject({ code: 403, msg: '无此权限' });

  await work.locator('.list-card__name').click();
  await expect(page).toHaveURL(/viewConstructionDetails\?id=/);
  await expect(visible(page, '.work-view .van-cell').filter({ hasText: '人员姓名' })).toContainText('统计丙');
});
