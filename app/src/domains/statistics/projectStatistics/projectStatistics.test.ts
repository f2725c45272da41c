/*
 * Tests the statistics tab: loading its list and summary, the progress and monitoring pop-ups, and
 * the drafts that carry an unfinished change across a reload. The first suite starts from shown(),
 * which loads and shows the page against canned answers, then drives the pop-ups and checks
 * requests, toasts and flags on the fake platform. The second swaps the draft storage for
 * in-memory stores kept per account, so a second page signed in with the same id finds what the
 * first one left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { memoryDraftStore } from '../../../testing/memory-draft-store';
import { draftStorage } from '../../../device/drafts';
import { VexaSelectDiy, type SelectChange, type SelectValue, type MarkedItem } from '../../../ui/vexa-select-diy/vexa-select-diy';
import type { ConstructionWork } from '../../works/work';
import { ProjectStatistics } from './projectStatistics';

/**
 * The first work has a progress, a grade and an evaluation; the second has none of them, which
 * covers the undefined values that such a work brings to the pop-ups.
 */
const works: ConstructionWork[] = [
  { id: 1, workType: 0, resName: '东湖水库', planNum: 1, resultNum: 2, evaluate: '尚可' },
  { id: 2, workType: 1, resName: '南岭水库' },
];

async function shown(roleNo = 'work') {
  const fake = createFakeContext({ signedIn: { roleNo } });
  fake.platform.respondEnvelope('/antRes/qryAntResWork', { records: works });
  fake.platform.respondEnvelope('/statistic/getStatProjectDto', { workNum: 2, completeNum: 0, notWorkNum: 1, doWorkNum: 1, endWorkNum: 0 });
  fake.platform.respondEnvelope('/antRes/modAntResWorkPlan', null);
  fake.platform.respondEnvelope('/antRes/modAntResWorkMonit', null);
  const page = new ProjectStatistics(fake.ctx);
  page.onLoad({});
  page.onShow();
  // onShow starts both fetches without awaiting them, so the answers must settle before a test
  // reads list or statisticInfo.
  await settle();
  return { ...fake, page };
}

/** The progress select list bound to the screen as its view binds it. */
function progressList(page: ProjectStatistics) {
  const props = {
    type: 'radio' as const,
    // A getter, like value below, because the page replaces projectSchedule and schedule_id: a
    // plain property would hold what they were when the list was built, before openSchedule ran.
    get items() {
      return page.projectSchedule;
    },
    defaultType: 'value',
    defaultLabel: 'name',
    allowCancel: true,
    get value() {
      return page.schedule_id;
    },
    label: '',
    disabled: false,
    selectAll: false,
  };
  // 'input' and 'change' feed different fields: schedule_id decides which option is marked, while
  // scheduleChange sets schedule.planNum, the value that is sent. Without either one, the mark and
  // the request would drift apart.
  const list = new VexaSelectDiy(props, ((event: string, payload: unknown) => {
    if (event === 'update:items') page.projectSchedule = payload as MarkedItem<{ name: string; value: number }>[];
    if (event === 'input') page.schedule_id = payload as SelectValue;
    if (event === 'change') page.scheduleChange(payload as SelectChange);
  }) as never);
  // The option type is a union whose plain member has no isSelected, so the 'in' test narrows it
  // before the flag is read.
  const marked = () => page.projectSchedule.filter((o) => 'isSelected' in o && o.isSelected).map((o) => o.name);
  return { list, marked };
}

describe('projectStatistics', () => {
  it('fetches the list of both types, then the summary, on every show', async () => {
    const { page, platform } = await shown();
    // Cuts the address up to /api and any query string, leaving the bare path. The order holds
    // because refresh() calls getList before getStatistics, though neither waits for the other.
    const paths = platform.requests.map((r) => r.url.replace(/^.*\/api/, '').split('?')[0]);
    expect(paths).toEqual(['/antRes/qryAntResWork', '/statistic/getStatProjectDto']);
    expect(platform.requests[0].data).toEqual({ current: 1, size: 99 });
    expect(page.list).toHaveLength(2);
    expect(page.statisticInfo?.workNum).toBe(2);
  });

  // Only completeNum drives the ring: pro divides it by 100, so 37.5 gives 0.375. The other counts
  // are the same in all rows and have no effect on it.
  it.each([
    [0, 0],
    [37.5, 0.375],
    [100, 1],
  ])('fills the ring to %s / 100', async (completeNum, fraction) => {
    const { page, platform } = await shown();
    platform.respondEnvelope('/statistic/getStatProjectDto', { workNum: 8, completeNum, notWorkNum: 5, doWorkNum: 0, endWorkNum: 3 });
    page.onShow();
    await settle();
    expect(page.statisticInfo?.completeNum).toBe(completeNum);
    expect(page.pro).toBe(fraction);
  });

  // When allowed() returns false the opening method stops before it sets the flag, so the toast
  // appears and the pop-up stays hidden.
  it.each([
    ['openSchedule' as const, 'scheduleShown' as const],
    ['openMonitoring' as const, 'monitoringShown' as const],
  ])('refuses %s to a user who is not a field worker', async (open, shownFlag) => {
    const { page, platform } = await shown('view');
    page[open](works[0]);
    expect(platform.toasts).toEqual([{ title: '无此权限', icon: 'none' }]);
    expect(page[shownFlag]).toBe(false);
  });

  it('opens progress with the work state marked; re-tapping it clears, and 完成 sends "" then refreshes', async () => {
    const { page, platform } = await shown();
    const { list, marked } = progressList(page);
    page.openSchedule(works[0]);
    list.mark(); // the value changed to the work's state
    expect(page.scheduleShown).toBe(true);
    expect(page.schedule).toEqual({ id: 1, planNum: 1 });
    expect(marked()).toEqual(['进行中']);

    // Index 1 is the option already marked, so with allowCancel this tap takes the mark off and
    // reports '' instead of 1.
    list.tapHandle(1);
    list.mark();
    expect(marked()).toEqual([]);
    await page.confirmSchedule();
    await settle();
    expect(platform.requestsTo('/antRes/modAntResWorkPlan').map((r) => r.data)).toEqual([{ id: 1, planNum: '' }]);
    expect(platform.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 2000 }]);
    expect(page.scheduleShown).toBe(false);
    // Two requests to each address: one from the first onShow, one from the refresh that changed()
    // starts after a successful post.
    expect(platform.requestsTo('/statistic/getStatProjectDto')).toHaveLength(2);
    expect(platform.requestsTo('/antRes/qryAntResWork')).toHaveLength(2);
  });

  it('sends the chosen progress of a work that had none', async () => {
    const { page, platform } = await shown();
    const { list } = progressList(page);
    page.openSchedule(works[1]);
    list.tapHandle(2);
    await page.confirmSchedule();
    expect(platform.requestsTo('/antRes/modAntResWorkPlan')[0].data).toEqual({ id: 2, planNum: 2 });
  });

  // works[1] has no planNum, so the body carries planNum: undefined, which toEqual treats the same
  // as an absent key.
  it('without a choice sends the id of a work without progress and no progress value', async () => {
    const { page, platform } = await shown();
    page.openSchedule(works[1]);
    await page.confirmSchedule();
    expect(platform.requestsTo('/antRes/modAntResWorkPlan')[0].data).toEqual({ id: 2 });
  });

  // A rejected post leaves confirmSchedule through its catch, ahead of dropping the draft,
  // refreshing and hiding the pop-up. The summary count therefore stays at the single request from
  // onShow.
  it('keeps the pop-up open with the choice when the change fails', async () => {
    const { page, platform } = await shown();
    platform.respondEnvelope('/antRes/modAntResWorkPlan', null, 1, '施工作业不存在');
    page.openSchedule(works[0]);
    page.scheduleChange({ value: 2, label: '已完成' });
    await page.confirmSchedule();
    expect(platform.toastTitles).toEqual(['施工作业不存在']);
    expect(page.scheduleShown).toBe(true);
    expect(page.schedule.planNum).toBe(2);
    expect(platform.requestsTo('/statistic/getStatProjectDto')).toHaveLength(1);
  });

  it('opens monitoring with the work grade and evaluation, and sends grade and evaluation', async () => {
    const { page, platform } = await shown();
    page.openMonitoring(works[0]);
    expect(page.monitoring_id).toBe(2);
    expect(page.Monitoring).toEqual({ id: 1, resultNum: 2, evaluate: '尚可' });
    // An empty value clears the grade; it is sent as '' rather than left out, unlike a grade that
    // was undefined from the start.
    page.monitoringChange({ value: '', label: '' });
    page.Monitoring.evaluate = '需复查';
    await page.confirmMonitoring();
    expect(platform.requestsTo('/antRes/modAntResWorkMonit')[0].data).toEqual({ id: 1, resultNum: '', evaluate: '需复查' });
    expect(page.monitoringShown).toBe(false);
  });

  // openMonitoring builds a whole new record, so the unsent grade 3 can't leak from the first work
  // into the second, whose missing evaluation becomes ''.
  it('取消 closes without sending; the next opening overwrites the pending record', async () => {
    const { page, platform } = await shown();
    page.openMonitoring(works[0]);
    page.monitoringChange({ value: 3, label: '不合格' });
    page.cancelMonitoring();
    expect(page.monitoringShown).toBe(false);
    page.openMonitoring(works[1]);
    expect(page.Monitoring).toEqual({ id: 2, resultNum: undefined, evaluate: '' });
    expect(platform.requestsTo('/antRes/modAntResWorkMonit')).toEqual([]);
  });

  // Both fields are assigned only when an answer is applied, so a failed refresh leaves the
  // earlier two works and workNum 2 in place.
  it('keeps list and summary when a refresh fails', async () => {
    const { page, platform } = await shown();
    platform.respondEnvelope('/antRes/qryAntResWork', null, 1, '查询失败');
    platform.respondEnvelope('/statistic/getStatProjectDto', null, 1, '统计失败');
    page.onShow();
    await settle();
    expect(page.list).toHaveLength(2);
    expect(page.statisticInfo?.workNum).toBe(2);
  });

  // toDetails makes no role check, unlike the methods that open the two pop-ups.
  it('a card opens the project view of its work, for every role', async () => {
    const { page, platform } = await shown('view');
    page.toDetails(works[1]);
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/Project/viewConstructionDetails/viewConstructionDetails?id=2' }]);
  });
});

describe('projectStatistics drafts', () => {
  const stores = new Map<string, ReturnType<typeof memoryDraftStore>>();
  // draftStorage is a shared object, so its own open is remembered here and put back after each
  // test.
  const open = draftStorage.open;
  beforeEach(() => {
    stores.clear();
    draftStorage.open = (account) => {
      // One store per account that outlives a page: this is what lets a second page find the first
      // one's draft.
      if (!stores.has(account)) stores.set(account, memoryDraftStore());
      return stores.get(account)!;
    };
  });
  afterEach(() => {
    draftStorage.open = open;
  });

  // No onShow here: the draft tests hand works straight to openMonitoring, so no list or summary
  // has to be loaded first.
  async function signedIn(id: number) {
    const fake = createFakeContext({ signedIn: { id, roleNo: 'work' } });
    fake.platform.respondEnvelope('/antRes/modAntResWorkMonit', null);
    const page = new ProjectStatistics(fake.ctx);
    page.onLoad({});
    return { ...fake, page };
  }

  /** A grade and evaluation changed in the pop-up, and the page then reloaded. */
  async function leftOpen() {
    const first = await signedIn(7);
    // resId is given because the draft is kept under the reservoir and work ids, here
    // projectMonitoring:4:1. Both pages must use the same pair to meet at the same draft.
    first.page.openMonitoring({ ...works[0], resId: 4 });
    await settle();
    first.page.monitoringChange({ value: 3 } as SelectChange);
    first.page.Monitoring.evaluate = '蚁路未清';
    // monitoringChange and the assignment above only alter the record, so the draft is told
    // separately; the wait in real time then lets the change reach the store.
    first.page.monitoringDraft?.draftChanged();
    await new Promise((resolve) => setTimeout(resolve, 350));
    await settle();
    // A fresh context and page play the part of the reload; only the store for account 7 carries
    // the change over.
    const { page } = await signedIn(7);
    page.openMonitoring({ ...works[0], resId: 4 });
    await settle();
    return page;
  }

  it('brings a pending change back for the same work, and 清空 restores the work state', async () => {
    const page = await leftOpen();
    expect(page.monitoringDraft?.draftRestored).toBe(true);
    expect(page.Monitoring).toEqual({ id: 1, resultNum: 3, evaluate: '蚁路未清' });
    // The draft's write sets monitoring_id along with resultNum; otherwise the select list would
    // still mark the work's own grade 2.
    expect(page.monitoring_id).toBe(3);
    page.openMonitoring({ ...works[1], resId: 4 }); // another work starts from its own state
    await settle();
    expect(page.monitoringDraft?.draftRestored).toBe(false);
    expect(page.Monitoring).toEqual({ id: 2, resultNum: undefined, evaluate: '' });
    page.openMonitoring({ ...works[0], resId: 4 });
    await settle();
    page.monitoringDraft?.clearDraft();
    await settle();
    expect(page.Monitoring).toEqual({ id: 1, resultNum: 2, evaluate: '尚可' });
    expect(stores.get('7')?.kept.size).toBe(0);
  });

  // Sending drops the draft only after the post succeeds; cancelling drops it at once. Either way
  // the account's store must end up empty.
  it.each([
    ['sent', (page: ProjectStatistics) => page.confirmMonitoring()],
    ['cancelled', async (page: ProjectStatistics) => page.cancelMonitoring()],
  ])('drops the pending change once it is %s', async (_case, end) => {
    const page = await leftOpen();
    await end(page);
    await settle();
    expect(stores.get('7')?.kept.size).toBe(0);
  });
});
