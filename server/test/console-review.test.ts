/*
 * Reviews records through the console and changes them through the phone's API, then reads the
 * outcome back from the lists, the overview, the histories and the audit log. Two workers each
 * record one of every kind before the tests run, and the tests share those records and one server.
 * Order matters: the first test counts the untouched records, and the later ones review and add
 * more.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AuditEntry, HistoryEntry, Overview } from '@lumivar/contract';
import { officeCaller, recordEveryKind, recordWork } from './console-factories.ts';
import { MINUTE, startServer, type TestServer } from './helper.ts';

// The office's review of the field's records, and each record's history: how it was recorded,
// what the phone changed afterwards, and every review, all in the audit log too.

const server: TestServer = await startServer();
afterAll(() => server.close());

const zhang = await server.addAccount({ roleNo: 'work', userName: '张工' });
const li = await server.addAccount({ roleNo: 'work', userName: '李工' });
const zhangToken = await server.tokenOf(zhang);
const first = await recordEveryKind(server, zhangToken, '甲');
const second = await recordEveryKind(server, await server.tokenOf(li), '乙');
const admin = await officeCaller(server, 'admin', '管理员');
const supervisor = await officeCaller(server, 'supervisor', '督导');

async function call<T>(path: string, token: string, options: { query?: Record<string, string | number>; body?: object } = {}) {
  return server.api<T>(`/console${path}`, { ...options, token });
}

/**
 * Maps each listed id of a kind to its state and reason. Reading them back through the list lets
 * the tests check what was stored, not what the review call answered.
 */
async function states(kind: string): Promise<Record<number, [string, string | null]>> {
  const page = await call<{ records: { id: number; reviewState: string; reviewReason: string | null }[] }>(`/records/${kind}`, admin.token);
  return Object.fromEntries(page.data.records.map((r) => [r.id, [r.reviewState, r.reviewReason]]));
}

async function pendingCount(): Promise<number> {
  return (await call<Overview>('/overview', admin.token)).data.pendingReview;
}

describe('review', () => {
  it('should start every record pending and let a supervisor pass the selected rows with a comment', async () => {
    // Two workers recorded five kinds each, 2 × 5 = 10, and approving two censuses leaves 8. The
    // numbers hold only while no other test has added or reviewed records before this one.
    expect(await pendingCount()).toBe(10);
    const answer = await call('/reviews', supervisor.token, { body: { kind: 'censuses', ids: [first.censuses, second.censuses], state: 'approved', comment: '资料齐全' } });
    expect(answer).toMatchObject({ code: 0, data: { count: 2 } });
    // The comment 资料齐全 does not end up as the reason: an approved record's reason is null.
    expect(await states('censuses')).toEqual({ [first.censuses]: ['approved', null], [second.censuses]: ['approved', null] });
    expect(await pendingCount()).toBe(8);
    const approved = await call<{ total: number }>('/records/censuses', admin.token, { query: { reviewState: 'approved' } });
    const pending = await call<{ total: number }>('/records/censuses', admin.token, { query: { reviewState: 'pending' } });
    expect([approved.data.total, pending.data.total]).toEqual([2, 0]);
  });

  // In the second case a work that exists stands beside the missing id 99999, so unchanged states
  // show that the batch is refused whole, not applied up to the bad id. A reason of two spaces
  // counts as none.
  it.each([
    ['a return without a reason', { kind: 'works', ids: [first.works], state: 'returned', reason: '  ' }, { code: 400, msg: '请填写退回原因' }],
    ['a batch with a record that does not exist', { kind: 'works', ids: [first.works, 99999], state: 'approved' }, { code: 404, msg: '记录不存在' }],
    ['an unknown state', { kind: 'works', ids: [first.works], state: 'done' }, { code: 400 }],
    ['no record', { kind: 'works', ids: [], state: 'approved' }, { code: 400 }],
  ])('should refuse %s and change nothing', async (_name, body, refusal) => {
    const before = await states('works');
    expect(await call('/reviews', admin.token, { body })).toMatchObject(refusal);
    expect(await states('works')).toEqual(before);
  });

  it('should return a record with its reason, and pass it again later', async () => {
    await call('/reviews', admin.token, { body: { kind: 'works', ids: [first.works], state: 'returned', reason: '照片不清晰' } });
    expect((await states('works'))[first.works]).toEqual(['returned', '照片不清晰']);
    // Approving a returned record is allowed, and clears the earlier reason back to null.
    await call('/reviews', admin.token, { body: { kind: 'works', ids: [first.works], state: 'approved' } });
    expect((await states('works'))[first.works]).toEqual(['approved', null]);
  });
});

describe('history', () => {
  it('should keep every change the phone makes to a work and every review, in time order and in the audit log', async () => {
    // A new work, so the reviews made above on first.works stay out of this history.
    const workId = await recordWork(server, zhangToken, first.reservoirs);
    const phone = (endpoint: string, body: object) => server.api(`/antRes/${endpoint}`, { body, token: zhangToken });
    // Moving the clock a minute ahead of each real change gives the entries distinct times to be
    // ordered by.
    server.clock.advance(MINUTE);
    expect(await phone('modAntResWorkPlan', { id: workId, planNum: 1 })).toMatchObject({ code: 0 });
    server.clock.advance(MINUTE);
    await phone('modAntResWorkPlan', { id: workId, planNum: 2 });
    // The same progress again changes nothing, and leaves no entry.
    await phone('modAntResWorkPlan', { id: workId, planNum: 2 });
    server.clock.advance(MINUTE);
    await phone('modAntResWorkMonit', { id: workId, resultNum: 1, evaluate: '效果良好' });
    server.clock.advance(MINUTE);
    await call('/reviews', supervisor.token, { body: { kind: 'works', ids: [workId], state: 'returned', reason: '缺少施工后照片', comment: '请补拍' } });

    const history = await call<HistoryEntry[]>(`/records/works/${workId}/history`, supervisor.token);
    // The work was sent with the name 张三, yet the entry for its recording names 张工, the account's
    // own name; later entries add the login number. before and after hold just the fields that the
    // step touched, so progress goes from null to 1 and then from 1 to 2.
    expect(history.data.map(({ event, actor, before, after, comment }) => ({ event, actor, before, after, comment }))).toEqual([
      { event: 'recorded', actor: '张工', before: null, after: null, comment: '' },
      { event: 'progress', actor: `张工(${zhang.loginNo})`, before: { planNum: null }, after: { planNum: 1 }, comment: '' },
      { event: 'progress', actor: `张工(${zhang.loginNo})`, before: { planNum: 1 }, after: { planNum: 2 }, comment: '' },
      {
        event: 'monitoring',
        actor: `张工(${zhang.loginNo})`,
        before: { resultNum: null, evaluate: '' },
        after: { resultNum: 1, evaluate: '效果良好' },
        comment: '',
      },
      {
        event: 'review',
        actor: `督导(${supervisor.account.loginNo})`,
        before: { state: 'pending', reason: null },
        after: { state: 'returned', reason: '缺少施工后照片' },
        comment: '请补拍',
      },
    ]);
    // Sorts a copy below, since sort works in place and would otherwise reorder the very array it
    // is compared with.
    const times = history.data.map((entry) => entry.at);
    expect([...times].sort()).toEqual(times);

    const audit = await call<{ records: AuditEntry[] }>('/audit', admin.token, { query: { size: 10 } });
    const mine = audit.data.records.filter((entry) => entry.target === `works:${workId}`).map((entry) => entry.action);
    // The audit log lists the newest first, the reverse of the history. Recording the work has no
    // entry here, and progress appears twice for three calls because the repeated planNum 2 left
    // none.
    expect(mine).toEqual(['record.review', 'work.monitoring', 'work.progress', 'work.progress']);
  });

  it('should answer 记录不存在 for the history of a record that does not exist', async () => {
    expect(await call('/records/visits/99999/history', admin.token)).toMatchObject({ code: 404, msg: '记录不存在' });
  });
});
