/*
 * Checks the construction tab: which works it fetches, what it shows while answers are late or
 * fail, and who may add or open a work. Simple cases use a helper that loads and shows the page
 * with one nest work already listed. The cases about order hold each request open in an array and
 * answer it by index, so an older request can finish after a newer one. The index is therefore the
 * order in which the page sent its requests.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../../platform/port';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { ADD_MENU, ConstructionOperation } from './constructionOperation';

const envelope = (data: unknown): HttpResponse => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data }) });

/**
 * Without a role the context has nobody signed in. `onLoad` comes before `onShow`, as it reads the
 * role while `onShow` starts the first fetch.
 */
async function shown(roleNo?: string) {
  const fake = createFakeContext(roleNo === undefined ? {} : { signedIn: { roleNo } });
  fake.platform.respondEnvelope('/antRes/qryAntResWork', { records: [{ id: 1, workType: 0 }] });
  const page = new ConstructionOperation(fake.ctx);
  page.onLoad({});
  page.onShow();
  await settle();
  return { ...fake, page };
}

describe('constructionOperation', () => {
  it('lists nest works first and fetches again on every show', async () => {
    const { page, platform } = await shown('work');
    page.onShow();
    await settle();
    expect(platform.requestsTo('/antRes/qryAntResWork').map((r) => r.data)).toEqual([
      { workType: 0, current: 1, size: 99 },
      { workType: 0, current: 1, size: 99 },
    ]);
    expect(page.list).toEqual([{ id: 1, workType: 0 }]);
  });

  // `slice(1)` drops the fetch made by the first show, leaving one request for each of the two
  // taps.
  it('switching the tab fetches that type, and tapping the marked tab fetches again', async () => {
    const { page, platform } = await shown('work');
    page.changeTab(1);
    page.changeTab(1);
    await settle();
    expect(page.currentTab).toBe(1);
    expect(platform.requestsTo('/antRes/qryAntResWork').slice(1).map((r) => r.data?.workType)).toEqual([1, 1]);
  });

  // Request 0 belongs to type 1 and request 1 to type 0, the tab marked at the end. Request 1 is
  // answered first, so work 3 arrives last and must be dropped.
  it('shows the answer for the marked tab even when the other tab answers last', async () => {
    const { ctx, platform } = createFakeContext({ signedIn: { roleNo: 'work' } });
    const pending: Array<(r: HttpResponse) => void> = [];
    platform.respond(() => new Promise((answer) => pending.push(answer)));
    const page = new ConstructionOperation(ctx);
    page.onLoad({});
    page.changeTab(1);
    page.changeTab(0);
    await settle();
    pending[1](envelope({ records: [{ id: 2, workType: 0 }] }));
    await settle();
    pending[0](envelope({ records: [{ id: 3, workType: 1 }] }));
    await settle();
    expect(page.list).toEqual([{ id: 2, workType: 0 }]);
  });

  // The state is already 'shown' when the second fetch fails, and a failure turns only 'loading'
  // into 'failed'.
  it('keeps the list when the request fails', async () => {
    const { page, platform } = await shown('work');
    platform.respondEnvelope('/antRes/qryAntResWork', null, 1, '查询失败');
    page.onShow();
    await settle();
    expect(page.list).toEqual([{ id: 1, workType: 0 }]);
    expect(page.listState).toBe('shown');
  });

  // Five requests go out in this order: first show, second show, switch to type 1, switch back to
  // type 0, retry. They are `pending[0]` to `pending[4]`, which explains the types 0, 0, 1, 0, 0
  // at the end.
  it('shows no works of the tab left while the marked tab loads, and only its own answer or failure', async () => {
    const { ctx, platform } = createFakeContext({ signedIn: { roleNo: 'work' } });
    const pending: Array<(r: HttpResponse) => void> = [];
    platform.respond(() => new Promise((answer) => pending.push(answer)));
    const page = new ConstructionOperation(ctx);
    page.onLoad({});
    page.onShow();
    expect(page.listState).toBe('loading');
    pending[0](envelope({ records: [{ id: 1, workType: 0 }] }));
    await settle();
    expect(page).toMatchObject({ listState: 'shown', list: [{ id: 1, workType: 0 }] });

    page.onShow(); // fetched again on return: the tab's works stay meanwhile
    // Unlike the fetch on return, a switch empties the list at once, so work 1 must be gone before
    // any answer arrives.
    page.changeTab(1);
    expect(page).toMatchObject({ listState: 'loading', list: [] });
    pending[1](envelope({ records: [{ id: 4, workType: 0 }] })); // the show's late answer
    await settle();
    expect(page).toMatchObject({ listState: 'loading', list: [] });

    page.changeTab(0);
    pending[2]({ statusCode: 500, data: '' }); // the second tab's late failure
    await settle();
    expect(page.listState).toBe('loading');
    // This is the newest request and nothing is listed yet, so its failure is the one that counts.
    pending[3]({ statusCode: 500, data: '' });
    await settle();
    expect(page).toMatchObject({ listState: 'failed', list: [] });

    page.retry();
    expect(page.listState).toBe('loading');
    // An empty answer is a success: the list is as empty as after the failure, but the state must
    // tell the two apart.
    pending[4](envelope({ records: [] }));
    await settle();
    expect(page).toMatchObject({ listState: 'shown', list: [] });
    expect(platform.requestsTo('/antRes/qryAntResWork').map((r) => r.data?.workType)).toEqual([0, 0, 1, 0, 0]);
  });

  // `toAdd` is called although the menu never opened, because it checks the role itself and must
  // refuse on its own.
  it.each([['view'], [undefined]])('offers no add menu to role %s', async (roleNo) => {
    const { page, platform } = await shown(roleNo);
    page.openMenu();
    page.toAdd(ADD_MENU[0].url);
    expect(page.menuShown).toBe(false);
    expect(platform.navigations).toEqual([]);
  });

  it('the menu opens the add screens and is closed when the tab is hidden or unloaded', async () => {
    const { page, platform } = await shown('work');
    page.openMenu();
    expect(page.menuShown).toBe(true);
    page.toAdd(ADD_MENU[1].url);
    // `toAdd` leaves `menuShown` as it is; closing the menu depends on the hide that follows the
    // navigation, which the test triggers by hand.
    page.onHide();
    expect(page.menuShown).toBe(false);
    page.openMenu();
    page.onUnload();
    expect(page.menuShown).toBe(false);
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/construction/addOtherConstruction/addOtherConstruction' },
    ]);
  });

  // Type 2 has no details screen, so the tap does nothing. The role is 'view' because opening a
  // card, unlike adding a work, asks for no field worker.
  it.each([
    [0, '/pages/construction/constructionDetails/constructionDetails?id=5'],
    [1, '/pages/construction/OtherConstructionDetails/OtherConstructionDetails?id=5'],
    [2, undefined],
  ])('a card of type %i opens %s', async (workType, url) => {
    const { page, platform } = await shown('view');
    page.toDetails({ id: 5, workType });
    expect(platform.navigations).toEqual(url ? [{ kind: 'navigateTo', url }] : []);
  });
});
