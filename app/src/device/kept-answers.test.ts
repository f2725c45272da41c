/*
 * Runs the kept reservoir lists and details end to end: a fake platform plays the server, and an
 * IndexedDB in memory, installed by this import, holds the answers. A test first lets the server
 * answer so that something is kept, then swaps in a missing answer or a refusal and checks what is
 * shown and with which time. The wording of the offline mark is tested apart, as a plain function
 * of two times.
 */
import 'fake-indexeddb/auto';
import type { Reservoir } from '@lumivar/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '../platform/port';
import { createFakeContext, type FakeContext } from '../testing/fake-context';
import { dropKeptAnswers, offlineMark } from './kept-answers';
import { KeptReservoirSearch } from './kept-reservoir-lists';
import { keptReservoirName, readReservoir } from './kept-reservoir-details';

/**
 * No status code at all: the one kind of failure here that lets a kept answer be shown.
 */
const NO_ANSWER: HttpResponse = { errMsg: 'request:fail' };
const HOME_QUERY = { resName: '', address: '', current: 1, size: 99 };
/**
 * The extra member gives this list a name of its own in the store, apart from the home list. Empty
 * texts are left out of the name, so resName and address do not count.
 */
const POST_SERVICE_QUERY = { ...HOME_QUERY, sortStete: 1 };

function reservoir(id: number, resName: string): Reservoir {
  return { id, resName, address: '广东省广州市从化区', longitude: '113.586', latitude: '23.548', hazardNum: 1, pictures: '', province: '广东省', city: '广州市', area: '从化区' };
}

/**
 * The body is JSON text, as the server sends it; a code other than 0 is a refusal despite status
 * 200.
 */
const envelope = (data: unknown, code = 0, msg = ''): HttpResponse => ({ statusCode: 200, data: JSON.stringify({ code, msg, data }) });
const page = (...records: Reservoir[]) => envelope({ records, total: records.length, current: 1, size: 99 });

/**
 * The databases outlive a single test and are named by account, so a fresh id keeps one test's
 * answers out of the next.
 */
let nextAccount = 100;

/** A signed-in phone whose server answers `answer` (changed by the test); each test has an account of its own. */
function phone(id = nextAccount++) {
  const fake = createFakeContext({ signedIn: { id, roleNo: 'work' } });
  let answer: (o: HttpOptions) => HttpResponse = () => NO_ANSWER;
  // Looks up the current answer at each request, so a test can change the server's behaviour
  // midway.
  fake.platform.respond((o) => answer(o));
  return { ...fake, answer: (fn: (o: HttpOptions) => HttpResponse) => (answer = fn) };
}

/** One run of a list search: what it showed, or that it failed. */
async function list(fake: FakeContext, query: Record<string, unknown>) {
  // Stays undefined if neither callback is called, which none of the expectations accept.
  let shown: { names: string[]; total: number; keptAt: number | null } | 'failed' | undefined;
  await new KeptReservoirSearch(fake.ctx).run(
    query,
    (records, total, keptAt) => (shown = { names: records.map((r) => r.resName), total, keptAt }),
    () => (shown = 'failed'),
  );
  return shown;
}

const RECEIVED = Date.parse('2026-12-31T02:05:00Z'); // 10:05 in Beijing

afterEach(() => vi.useRealTimers());

describe('reading the reservoir register without a network', () => {
  it("should show the server's list, then without an answer the kept one with its time, searched on the phone", async () => {
    const fake = phone();
    // Only Date is faked: the storage works asynchronously and needs the real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'], now: RECEIVED });
    fake.answer(() => page(reservoir(1, '东风水库'), reservoir(2, 'West Lake 西湖')));
    expect(await list(fake, HOME_QUERY)).toEqual({ names: ['东风水库', 'West Lake 西湖'], total: 2, keptAt: null });

    // An hour passes, so a keptAt equal to RECEIVED shows the time of receipt, not of reading.
    vi.setSystemTime(RECEIVED + 3600_000);
    fake.answer(() => NO_ANSWER);
    expect(await list(fake, HOME_QUERY)).toEqual({ names: ['东风水库', 'West Lake 西湖'], total: 2, keptAt: RECEIVED });
    // the server's rule: trimmed, any case
    expect(await list(fake, { ...HOME_QUERY, resName: ' west ' })).toEqual({ names: ['West Lake 西湖'], total: 1, keptAt: RECEIVED });
    // the work area's query names the same list
    expect(await list(fake, { resName: null, current: 1, size: 99 })).toMatchObject({ keptAt: RECEIVED });
    // another list falls back to it while it has none of its own
    expect(await list(fake, POST_SERVICE_QUERY)).toMatchObject({ names: ['东风水库', 'West Lake 西湖'], keptAt: RECEIVED });
  });

  it('should keep neither a search answer nor cover an answer of the server with a kept one', async () => {
    const fake = phone();
    fake.answer(() => page(reservoir(1, '东风水库'), reservoir(2, '西湖水库')));
    await list(fake, HOME_QUERY);
    fake.answer(() => page(reservoir(2, '西湖水库')));
    // A list's name leaves out the search text, so keeping this one-row answer would overwrite the
    // full list; the two names expected at the end show it did not.
    await list(fake, { ...HOME_QUERY, resName: '西湖' });

    // A refusal in the envelope and two HTTP errors: the server did answer, so each must fail
    // although a list is kept.
    for (const refusal of [envelope(null, 1, '查询失败'), { statusCode: 500, data: '' }, { statusCode: 404, data: '' }]) {
      fake.answer(() => refusal);
      expect(await list(fake, HOME_QUERY)).toBe('failed');
    }
    fake.answer(() => NO_ANSWER);
    expect(await list(fake, HOME_QUERY)).toMatchObject({ names: ['东风水库', '西湖水库'] });
  });

  it('should fail as before when nothing was kept', async () => {
    const fake = phone();
    expect(await list(fake, HOME_QUERY)).toBe('failed');
    await expect(readReservoir(fake.ctx, 1)).rejects.toMatchObject({ errMessage: '服务器错误!' });
    expect(await keptReservoirName(fake.ctx, 1)).toBe('');
  });

  it("should show a reservoir's details as last opened, else its row of a kept list, and know its name", async () => {
    const fake = phone();
    vi.useFakeTimers({ toFake: ['Date'], now: RECEIVED });
    // Details and lists share one path; only a details request carries an id, and its different
    // name tells the two sources apart below.
    fake.answer((o) => (o.data?.id === 1 ? page(reservoir(1, '东风水库（详情）')) : page(reservoir(1, '东风水库'), reservoir(2, '西湖水库'))));
    await list(fake, POST_SERVICE_QUERY);
    vi.setSystemTime(RECEIVED + 60_000);
    expect(await readReservoir(fake.ctx, 1)).toMatchObject({ record: { resName: '东风水库（详情）' }, keptAt: null });

    fake.answer(() => NO_ANSWER);
    expect(await readReservoir(fake.ctx, 1)).toMatchObject({ record: { resName: '东风水库（详情）' }, keptAt: RECEIVED + 60_000 });
    // Reservoir 2 was never opened, so its row in the kept list serves, with the list's earlier
    // time.
    expect(await readReservoir(fake.ctx, 2)).toMatchObject({ record: { resName: '西湖水库' }, keptAt: RECEIVED });
    await expect(readReservoir(fake.ctx, 3)).rejects.toBeDefined();
    // The text '1' is turned into a number and finds the same details; 3 is kept nowhere, and ''
    // becomes 0, which is below the lowest valid id.
    expect(await Promise.all(['1', 2, 3, ''].map((id) => keptReservoirName(fake.ctx, id)))).toEqual(['东风水库（详情）', '西湖水库', '', '']);
  });

  it("should keep each account's answers apart and drop them at sign-out", async () => {
    const first = phone();
    first.answer(() => page(reservoir(1, '东风水库')));
    await list(first, HOME_QUERY);

    const second = phone();
    // This phone's server gives no answer from the start, so a list leaking over from the first
    // account would show up here.
    expect(await list(second, HOME_QUERY)).toBe('failed');

    first.answer(() => NO_ANSWER);
    // The second account's store was the one last opened, so this read opens the first account's
    // database again and finds its list still there.
    expect(await list(first, HOME_QUERY)).toMatchObject({ names: ['东风水库'] });
    await dropKeptAnswers(first.ctx);
    expect(await list(first, HOME_QUERY)).toBe('failed');
  });
});

describe('offlineMark', () => {
  it.each([
    ['the same Beijing day', '2026-12-31T02:05:00Z', '2026-12-31T09:00:00Z', '离线数据，更新于 10:05'],
    ['after midnight in Beijing, before it in UTC', '2026-12-30T16:00:00Z', '2026-12-30T23:59:00Z', '离线数据，更新于 00:00'],
    ['an earlier Beijing day', '2026-12-30T15:59:00Z', '2026-12-30T16:01:00Z', '离线数据，更新于 12月30日 23:59'],
    ['the same day a year before', '2025-12-31T02:05:00Z', '2026-12-31T02:05:00Z', '离线数据，更新于 12月31日 10:05'],
  ])('should give the time of the kept answer for %s', (_case, kept, now, mark) => {
    // Both times are passed in, so no clock is faked. Beijing is eight hours ahead: 16:00 UTC on
    // the 30th is 00:00 on the 31st, the same day as 23:59 UTC, while 15:59 and 16:01 UTC fall on
    // either side of midnight and bring the date in. The last row differs only in its year, which
    // is compared but not shown.
    expect(offlineMark(Date.parse(kept), Date.parse(now))).toBe(mark);
  });
});
