/*
 * Follows two works of one worker from the office's decision to the phone. Both are made through
 * the API, then a supervisor returns one with a reason and passes the other through the console's
 * endpoint. Only after both decisions are accepted does the app open, so its screens load the
 * final states.
 */
import { test, expect, apiLogin, openSignedIn, md5, visible } from './support';
import { newReservoir, newWork, newWorker, uniqueCode } from './factories';
import { addAccount } from './console-support';

// A work the office returned shows the reason on the phone's details screen; a passed one shows nothing new.

test('a returned work shows the office reason in its details, a passed one does not', async ({ page }) => {
  const worker = await newWorker('孙工');
  const session = await apiLogin(page.request, worker);
  const reservoir = await newReservoir(page.request, session);
  // Each work gets its own nest number, the only thing that tells their cards apart in the list.
  const [returnedNest, passedNest] = [uniqueCode(), uniqueCode()];
  const returned = await newWork(page.request, session, { resId: reservoir.id, userName: '孙工', antNestNum: returnedNest });
  const passed = await newWork(page.request, session, { resId: reservoir.id, userName: '孙工', antNestNum: passedNest });

  const supervisor = addAccount('supervisor', '周督导');
  const login = await (await page.request.post('/api/console/login', { data: { loginNo: supervisor.phone, password: md5(supervisor.password) } })).json();
  expect(login.code, login.msg).toBe(0);
  // Without a reason the field is undefined and JSON leaves it out, so an approval sends none.
  const review = async (id: number, state: string, reason?: string) => {
    const res = await page.request.post('/api/console/reviews', {
      headers: { Authorization: `Bearer ${login.data.token}` },
      data: { kind: 'works', ids: [id], state, reason },
    });
    const body = await res.json();
    expect(body.code, body.msg).toBe(0);
  };
  await review(returned, 'returned', '缺少施工后照片');
  await review(passed, 'approved');

  // Opened from the construction list, as the worker does: first the passed work, then the returned one.
  await openSignedIn(page, worker);
  await page.locator('.tab-bar__item').filter({ hasText: '施工作业' }).click();
  await visible(page, '.work-card').filter({ hasText: passedNest }).click();
  // Locators are looked up again at each use, so this one means whichever details screen is on top
  // at that moment.
  const details = visible(page, '.work-view');
  await expect(details.locator('.van-cell').filter({ hasText: '人员姓名' })).toContainText('孙工');
  await expect(details.locator('.photo-thumbs__thumb')).toHaveCount(1);
  // Checked after the name and photo have appeared, since a screen not yet filled would pass it
  // too.
  await expect(details).not.toContainText('退回');

  await page.goBack();
  await visible(page, '.work-card').filter({ hasText: returnedNest }).click();
  const line = visible(page, '.work-view__returned');
  await expect(line).toHaveText('退回：缺少施工后照片');
  await expect(line).toHaveCSS('color', 'rgb(230, 67, 64)');
});
