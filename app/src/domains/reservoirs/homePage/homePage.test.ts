/*
 * Drives the home screen through a fake context, calling its lifecycle methods and taps by hand
 * and then reading its fields and what the fake platform recorded. Showing the screen checks the
 * token, closes the splash and starts a list request without waiting for it, so tests that go
 * through onShow or confirm settle before they look at the rows. Rows and markers come from the
 * same answer and must stay in step, also after failures and when answers overtake each other. The
 * role is read at load, so the permission tests call onLoad first.
 */
import type { Reservoir } from '@lumivar/contract';
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../../platform/port';
import { createFakeContext, settle, type FakeContextOptions } from '../../../testing/fake-context';
import { USER_INFO } from '../../../shell/session';
import { HomePage } from './homePage';
import { hazardStyle } from './hazard';

const LIST_PATH = '/antRes/qryAntReserior';

/**
 * Coordinates are text in a record, as the marker and navigation tests rely on. The default
 * hazardNum of 1 is a level that has a badge.
 */
function reservoir(fields: Partial<Reservoir> = {}): Reservoir {
  return {
    id: 3,
    resName: '东风水库',
    address: '广东省广州市从化区',
    longitude: '113.586',
    latitude: '23.548',
    hazardNum: 1,
    pictures: '',
    province: '广东省',
    city: '广州市',
    area: '从化区',
    ...fields,
  };
}

/**
 * Builds a raw answer for tests that script the platform with respond. A code of 0 is a success
 * and any other value used here is a refusal whose msg ends up in the toast.
 */
function envelope(data: unknown, code = 0, msg = ''): HttpResponse {
  return { statusCode: 200, data: JSON.stringify({ code, msg, data }) };
}

/**
 * Signs in a field worker unless told otherwise. Passing {} leaves the token out, which is what
 * the gate test needs.
 */
function homeFor(options: FakeContextOptions = { signedIn: { id: 7, roleNo: 'work' } }) {
  const fake = createFakeContext(options);
  const page = new HomePage(fake.ctx);
  return { ...fake, page };
}

describe('HomePage gate', () => {
  it('should restart at the login screen and send no list request when no token is stored', async () => {
    const { page, platform } = homeFor({});
    page.onLoad({});
    page.onShow();
    await settle();
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/dengluzhuce/login/login' }]);
    expect(platform.requestsTo(LIST_PATH)).toEqual([]);
    expect(platform.splashClosed).toBe(0); // the login screen closes it
  });

  it('should close the splash and ask for the first 99 reservoirs on every show when a token is stored', async () => {
    const { page, platform } = homeFor();
    platform.respondEnvelope(LIST_PATH, { records: [reservoir()] });
    page.onLoad({});
    // Loading alone must not close the splash: at that point the token has not been checked, and
    // the login route leaves the closing to the login screen.
    expect(platform.splashClosed).toBe(0);
    page.onShow();
    expect(platform.splashClosed).toBe(1);
    // onShow does not return the list promise, so settling is the way to let the first request
    // finish before the second show.
    await settle();
    page.onShow();
    await settle();

    const requests = platform.requestsTo(LIST_PATH);
    expect(requests).toHaveLength(2);
    // The whole query is sent even when nothing is typed, with empty strings for name and address.
    expect(requests[0]).toMatchObject({ method: 'GET', data: { resName: '', address: '', current: 1, size: 99 } });
    expect(platform.navigations).toEqual([]);
    expect(page.list).toEqual([reservoir()]);
  });
});

describe('HomePage list and markers', () => {
  it('should draw one marker per record by hazard level and badge levels 1 to 3 only', async () => {
    // Besides the known levels 0 to 3, this covers one above the range, one below it and a missing
    // one. All three must fall back to the level 0 marker.
    const levels = [0, 1, 2, 3, 7, -1, undefined];
    // Ids start at 10 and follow the order of the levels, so id 12 is level 2. The cast lets
    // undefined through the number type.
    const records = levels.map((hazardNum, i) => reservoir({ id: 10 + i, hazardNum: hazardNum as number }));
    const { page, platform } = homeFor();
    platform.respondEnvelope(LIST_PATH, { records });

    await page.getList();

    expect(page.list.map((r) => r.id)).toEqual([10, 11, 12, 13, 14, 15, 16]);
    // zIndex is the id plus one, so a reservoir with a higher id is drawn above one with a lower
    // id: 11 for id 10, 17 for id 16.
    expect(page.covers.map((m) => [m.id, m.iconPath, m.width, m.height, m.zIndex])).toEqual([
      [10, '/static/images/44.svg', 49, 69, 11],
      [11, '/static/images/47.svg', 49, 69, 12],
      [12, '/static/images/45.svg', 49, 69, 13],
      [13, '/static/images/46.svg', 49, 69, 14],
      [14, '/static/images/44.svg', 49, 69, 15],
      [15, '/static/images/44.svg', 49, 69, 16],
      [16, '/static/images/44.svg', 49, 69, 17],
    ]);
    // Marker coordinates stay the text of the record; the conversion to numbers happens in
    // Navigation.
    expect(page.covers[0]).toMatchObject({ latitude: '23.548', longitude: '113.586' });
    expect(levels.map((level) => [hazardStyle(level).text, hazardStyle(level).color])).toEqual([
      [undefined, undefined],
      ['轻度', '#40c24a'],
      ['中度', '#ffaa00'],
      ['重度', '#ff7070'],
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  it('should empty list and map when the search matches nothing, keeping the typed text', async () => {
    const { page, platform } = homeFor();
    // Answers by the search text: without a name there is one row, with a name there are none. The
    // first request therefore fills the map that the second has to clear.
    platform.respond((options) =>
      envelope({ records: options.data?.resName ? [] : [reservoir()] }),
    );
    await page.getList();
    expect(page.covers).toHaveLength(1);

    page.listQuery.resName = '不存在';
    page.confirm();
    await settle();

    expect(platform.requestsTo(LIST_PATH)[1].data).toMatchObject({ resName: '不存在' });
    expect(page.list).toEqual([]);
    expect(page.covers).toEqual([]);
    expect(page.listQuery.resName).toBe('不存在');
    expect(page.listEmpty).toBe(true);
  });

  // The note depends on the server's total against the rows shown. With a total of 140 and 2 rows
  // it names both numbers; with a total equal to the rows, or none sent, it stays empty.
  it.each([
    { case: 'a page holding all', data: { records: [reservoir()], total: 1 }, note: '' },
    { case: 'an answer without a total', data: { records: [reservoir()] }, note: '' },
    {
      case: 'more than the page',
      data: { records: [reservoir({ id: 5 }), reservoir({ id: 4 })], total: 140 },
      note: '共140座水库堤坝，此处只列出最新的2座，其余请输入名称搜索',
    },
  ])('should say under the list whether the server holds more than it shows: $case', async ({ data, note }) => {
    const { page, platform } = homeFor();
    platform.respondEnvelope(LIST_PATH, data);
    await page.getList();
    expect(page.unlistedNote).toBe(note);
  });

  // listEmpty needs a finished request, no failure and zero rows. The list has zero rows at all
  // three checks, so the other two conditions decide.
  it('should not call the list empty before its first answer nor after a failure', async () => {
    const { page, platform } = homeFor();
    let next: HttpResponse = { statusCode: 500, data: '' };
    platform.respond(() => next);
    expect(page.listEmpty).toBe(false);
    await page.getList();
    expect(page).toMatchObject({ listFailed: true, listEmpty: false });
    next = envelope({ records: [] });
    await page.getList();
    expect(page).toMatchObject({ listFailed: false, listEmpty: true });
  });

  it('should send the search text again on the next show', async () => {
    const { page, platform } = homeFor();
    platform.respondEnvelope(LIST_PATH, { records: [] });
    page.onLoad({});
    // Typed but not confirmed. onShow sends the same listQuery object's values, so the text takes
    // part in the next request anyway.
    page.listQuery.resName = '东风';
    page.onShow();
    await settle();
    expect(platform.requestsTo(LIST_PATH).at(-1)?.data).toMatchObject({ resName: '东风' });
  });

  it.each([
    { case: 'an HTTP error', answer: { statusCode: 500, data: '' }, toast: '服务器错误(500)' },
    { case: 'a refusal', answer: envelope(null, 1, '查询失败'), toast: '查询失败' },
  ])('should keep the previous rows and markers after $case', async ({ answer, toast }) => {
    const { page, platform } = homeFor();
    let next = envelope({ records: [reservoir()] });
    platform.respond(() => next);
    await page.getList();
    // Keeps the array itself for the identity check at the end. toBe passes only if the failed
    // request left covers untouched, where an equal rebuilt array would not do.
    const covers = page.covers;

    next = answer;
    await page.getList();
    await settle();

    expect(platform.toastTitles).toEqual([toast]);
    expect(page.list).toEqual([reservoir()]);
    expect(page.covers).toBe(covers);
  });

  it.each([
    { case: 'rows', answer: envelope({ records: [reservoir()] }) },
    { case: 'a failure', answer: { statusCode: 500, data: '' } },
  ])('should count the list as settled, so the map may come, once its first request ended with $case', async ({ answer }) => {
    const { page, platform } = homeFor();
    // Replaced by the promise's resolver once the request reaches the platform, which lets the
    // test choose when the answer arrives.
    let finish: (answer: HttpResponse) => void = () => {};
    platform.respond(() => new Promise((resolve) => (finish = resolve)));

    page.onShow();
    // The request is now under way but unanswered. listSettled is set after the awaited run in
    // getList, so it must still be false, and it must turn true for a failure as well.
    await settle();
    expect(page.listSettled).toBe(false);

    finish(answer);
    await settle();
    expect(page.listSettled).toBe(true);
  });

  it('should show the answer to the latest request when an older answer arrives after it', async () => {
    const { page, platform } = homeFor();
    // Resolvers in sending order: index 0 belongs to the request from onShow, index 1 to the
    // search.
    const pending: Array<(answer: HttpResponse) => void> = [];
    platform.respond(() => new Promise((resolve) => pending.push(resolve)));

    page.onShow(); // lists everything
    page.listQuery.resName = '东风';
    page.confirm(); // the search, sent while the first is in flight
    await settle();
    expect(pending).toHaveLength(2);

    // The search is answered first with one row. The older answer then brings two rows, and
    // showing it would put back a reservoir that does not match the typed name.
    pending[1](envelope({ records: [reservoir({ id: 3 })] }));
    await settle();
    pending[0](envelope({ records: [reservoir({ id: 3 }), reservoir({ id: 4, resName: '西湖水库' })] }));
    await settle();

    expect(page.list.map((r) => r.id)).toEqual([3]);
    expect(page.covers.map((m) => m.id)).toEqual([3]);
  });
});

describe('HomePage role rule', () => {
  // The right to write is granted by role, not by being signed in: a missing role and a token
  // without any profile are refused just like a viewer.
  it.each([
    { case: 'a viewer', options: { signedIn: { id: 8, roleNo: 'view' } } },
    { case: 'a profile without a role', options: { signedIn: { id: 8 } } },
    { case: 'no stored profile', options: { storage: { USER_TOKEN: 't' } } },
  ])('should refuse census and adding to $case with "无此权限"', ({ options }) => {
    const { page, platform } = homeFor(options);
    page.onLoad({});
    page.generalSurvey(reservoir());
    page.toAdd();
    // Two identical toasts, one for the census and one for adding, since both go through the same
    // refusal before any navigation.
    expect(platform.toasts).toEqual([
      { title: '无此权限', icon: 'none' },
      { title: '无此权限', icon: 'none' },
    ]);
    expect(platform.navigations).toEqual([]);
  });

  it('should open the census and the add screen for a field worker', () => {
    const { page, platform } = homeFor();
    page.onLoad({});
    page.generalSurvey(reservoir({ id: 42 }));
    page.toAdd();
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/homePages/termiteSurvey/termiteSurvey?id=42' },
      { kind: 'navigateTo', url: '/pages/homePages/addReservoir/addReservoir' },
    ]);
    expect(platform.toasts).toEqual([]);
  });

  it('should read the role once at load', () => {
    const { page, platform } = homeFor();
    page.onLoad({});
    // The stored role changes after load. onShow does not read it again, so the page keeps 'work'
    // until it is loaded anew.
    platform.setStorage(USER_INFO, { id: 7, roleNo: 'view', token: 'x' });
    page.onShow();
    expect(page.roleNo).toBe('work');
  });

  it('should let a viewer open details and navigation', () => {
    const { page, platform } = homeFor({ signedIn: { id: 8, roleNo: 'view' } });
    page.onLoad({});
    page.toDetails(reservoir({ id: 5 }));
    // Neither toDetails nor Navigation asks for the role. Navigation opens the platform's location
    // view, so it adds no entry to navigations.
    page.Navigation(reservoir({ id: 5 }));
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/homePages/viewReservoirDetails/viewReservoirDetails?id=5' },
    ]);
    expect(platform.openedLocations).toHaveLength(1);
  });
});

describe('HomePage map', () => {
  it('should centre on the device position after load, and stay uncentred silently when it fails', async () => {
    const located = homeFor();
    // Set before onLoad, because that is where the position is requested.
    located.platform.location = { latitude: 22.5, longitude: 114.05 };
    located.page.onLoad({});
    await settle();
    expect([located.page.latitude, located.page.longitude]).toEqual([22.5, 114.05]);

    const lost = homeFor();
    // An Error as the location makes the request fail. The handler for that does nothing, so the
    // coordinates stay undefined and no toast appears.
    lost.platform.location = new Error('denied');
    lost.page.onLoad({});
    await settle();
    expect([lost.page.latitude, lost.page.longitude]).toEqual([undefined, undefined]);
    expect(lost.platform.toasts).toEqual([]);
  });

  it('should open the location view for "导航" and for a marker of a listed row', async () => {
    const { page, platform } = homeFor();
    platform.respondEnvelope(LIST_PATH, { records: [reservoir({ id: 3 }), reservoir({ id: 4, resName: '西湖水库', latitude: '23.1', longitude: '113.2' })] });
    await page.getList();

    page.Navigation(page.list[0]);
    page.markertap(4);
    // No listed row has the id 99, so this tap does nothing, and two locations are expected from
    // three calls.
    page.markertap(99);

    // The text coordinates have become numbers here, "23.548" giving 23.548, because Navigation
    // passes them through toLatLng first.
    expect(platform.openedLocations).toEqual([
      { latitude: 23.548, longitude: 113.586, name: '东风水库', address: '广东省广州市从化区' },
      { latitude: 23.1, longitude: 113.2, name: '西湖水库', address: '广东省广州市从化区' },
    ]);
  });
});
