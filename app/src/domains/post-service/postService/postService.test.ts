/*
 * Drives the post-service tab through its public methods and checks what reaches the fake
 * platform: list requests, toasts and navigations. The list cases start a load with `onShow` or
 * `confirm`, neither of which returns a promise, so they wait with `settle` before reading `list`.
 * The action cases depend on the role that `onShow` reads from storage, so the tab has to be shown
 * before an action is tried.
 */
import type { Reservoir } from '@lumivar/contract';
import { describe, expect, it } from 'vitest';
import type { HttpOptions } from '../../../platform/port';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { USER_INFO } from '../../../shell/session';
import { PostService } from './postService';

const LIST_PATH = '/antRes/qryAntReserior';

function reservoir(id: number, resName = `水库${id}`): Reservoir {
  return {
    id,
    resName,
    address: '广东省广州市从化区',
    longitude: '113.586',
    latitude: '23.548',
    hazardNum: 0,
    pictures: '',
    province: '广东省',
    city: '广州市',
    area: '从化区',
  };
}

/**
 * The signed-in user is in storage before the page is built; "work" is the role the recording
 * actions accept, and the tests pass "view" for a refused one.
 */
function tab(roleNo = 'work') {
  const fake = createFakeContext({ signedIn: { id: 7, roleNo } });
  const page = new PostService(fake.ctx);
  return { ...fake, page };
}

/** Answers the list by name filter, the way the server does. */
function serveList(platform: ReturnType<typeof tab>['platform'], all: Reservoir[]) {
  // An empty filter matches every record, because `includes('')` is true for any string; that is
  // what makes clearing the search bring the whole list back.
  platform.respond((options: HttpOptions) => {
    const name = String(options.data?.resName ?? '');
    const records = all.filter((r) => r.resName.includes(name));
    return { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { records, total: records.length } }) };
  });
}

describe('postService list', () => {
  it('should ask on every show for 99 reservoirs sorted by post-service activity and show them in order', async () => {
    const { page, platform } = tab();
    platform.respondEnvelope(LIST_PATH, { records: [reservoir(5), reservoir(2)] });
    page.onShow();
    await settle();
    page.onShow();
    await settle();

    const requests = platform.requestsTo(LIST_PATH);
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatchObject({
      method: 'GET',
      data: { resName: '', address: '', current: 1, size: 99, sortStete: 1 },
    });
    expect(page.list.map((r) => r.id)).toEqual([5, 2]);
  });

  it('should empty the list on a search that matches nothing and list everything again once cleared', async () => {
    const { page, platform } = tab();
    serveList(platform, [reservoir(1, '东风水库'), reservoir(2, '西江堤坝')]);
    page.onShow();
    await settle();

    page.listQuery.resName = '不存在';
    page.confirm();
    await settle();
    expect(page.list).toEqual([]);

    page.listQuery.resName = '';
    page.confirm();
    await settle();
    expect(page.list.map((r) => r.id)).toEqual([1, 2]);
    // The middle request shows that the empty list came from the server's answer to the search and
    // not from a filter applied on the phone.
    expect(platform.requestsTo(LIST_PATH).map((r) => r.data?.resName)).toEqual(['', '不存在', '']);
  });

  it('should keep the search text across shows and the list when a request fails', async () => {
    const { page, platform } = tab();
    platform.respondEnvelope(LIST_PATH, { records: [reservoir(1)] });
    page.listQuery.resName = '东风';
    page.onShow();
    await settle();

    // Code 1 makes the envelope a failure although the transport succeeds. The message becomes the
    // toast, and reservoir 1 from the first show has to stay in the list.
    platform.respondEnvelope(LIST_PATH, null, 1, '查询失败');
    page.onShow();
    await settle();
    expect(platform.requestsTo(LIST_PATH).map((r) => r.data?.resName)).toEqual(['东风', '东风']);
    expect(page.list.map((r) => r.id)).toEqual([1]);
    expect(platform.toastTitles).toEqual(['查询失败']);
  });

  it('should show only the answer to the latest request when answers arrive out of order', async () => {
    const { page, platform } = tab();
    // Holds one resolver per request in the order they were sent, so the test decides when each
    // answer arrives: index 0 is the unfiltered load from `onShow`, index 1 the search for "西江".
    const answers: Array<(records: Reservoir[]) => void> = [];
    platform.respond(
      () =>
        new Promise((resolve) =>
          answers.push((records) => resolve({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { records } }) })),
        ),
    );
    page.onShow();
    page.listQuery.resName = '西江';
    page.confirm();
    await settle();
    answers[1]([reservoir(2, '西江堤坝')]);
    await settle();
    // The older answer carries reservoirs 1 and 2 and comes last. If it were applied, the list
    // would become [1, 2] and contradict the search text on screen.
    answers[0]([reservoir(1), reservoir(2)]);
    await settle();
    expect(page.list.map((r) => r.id)).toEqual([2]);
  });
});

describe('postService actions', () => {
  const item = reservoir(12);

  /** The tab once shown, its list answered. */
  function shown(roleNo: string) {
    const fake = tab(roleNo);
    fake.platform.respondEnvelope(LIST_PATH, { records: [item] });
    // Not awaited on purpose of the check: `onShow` sets `roleNo` synchronously before it starts
    // the request, so the actions can be tried at once, whatever the state of the list.
    fake.page.onShow();
    return fake;
  }

  it.each([
    ['generalSurvey', '/pages/homePages/termiteSurvey/termiteSurvey?id=12'],
    ['HazardMonitoring', '/pages/houqifuwu/termiteHazardDetection/termiteHazardDetection?id=12'],
    ['TermiteControl', '/pages/houqifuwu/termiteControl/termiteControl?id=12'],
  ] as const)('%s should open %s for a field worker and refuse anyone else', (action, url) => {
    const worker = shown('work');
    // `as const` on the table keeps `action` a union of the three method names, so a renamed
    // method fails type checking here.
    worker.page[action](item);
    expect(worker.platform.navigations).toEqual([{ kind: 'navigateTo', url }]);
    expect(worker.platform.toastTitles).toEqual([]);

    const viewer = shown('view');
    viewer.page[action](item);
    expect(viewer.platform.navigations).toEqual([]);
    expect(viewer.platform.toasts).toEqual([{ title: '无此权限', icon: 'none' }]);
  });

  it('should open the details from the card and the settings from the title bar for any role', () => {
    const { page, platform } = shown('view');
    page.toDeatils(item);
    page.toSetUp();
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/houqifuwu/postServiceDetails/postServiceDetails?id=12' },
      { kind: 'navigateTo', url: '/pages/xitongshezhi/setUp/setUp' },
    ]);
  });

  it('should give the rights of the role stored at the latest show', () => {
    const { page, platform } = shown('work');
    // Changing storage alone does not touch the page, which goes on using the `roleNo` it copied
    // at the last show; the `onShow` that follows picks up the new role.
    platform.setStorage(USER_INFO, { id: 7, roleNo: 'view', token: 't' });
    page.onShow();
    page.HazardMonitoring(item);
    expect(platform.toastTitles).toEqual(['无此权限']);

    platform.setStorage(USER_INFO, { id: 7, roleNo: 'work', token: 't' });
    page.onShow();
    page.HazardMonitoring(item);
    // One navigation in total: the refused attempt as "view" added none, and the one after the
    // role went back to "work" added the only entry.
    expect(platform.navigations).toHaveLength(1);
  });
});
