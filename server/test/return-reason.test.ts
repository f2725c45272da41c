/*
 * Checks what the phone's detail answers say about records a supervisor has judged. One field
 * worker's token makes three sets of records while the file loads, and each set stands for one
 * state: returned, returned and then approved, and not judged at all. `review` sets the states
 * through the console with the supervisor's token, and `phoneReasons` reads the outcome with the
 * worker's token, so a reason is seen here after passing through the server. The sets are shared
 * and the reviews change them, so the order of the calls matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { ConstructionWork, Page, PostServiceDetail, Reservoir } from '@lumivar/contract';
import { officeCaller, recordEveryKind, type RecordIds } from './console-factories.ts';
import { startServer, type TestServer } from './helper.ts';

// The phone's details carry the office's reason for a returned record, and nothing for the others.

const server: TestServer = await startServer();
afterAll(() => server.close());

const workerToken = await server.tokenOf(await server.addAccount({ roleNo: 'work', userName: '张工' }));
const returned = await recordEveryKind(server, workerToken, '甲');
const passed = await recordEveryKind(server, workerToken, '乙');
const pending = await recordEveryKind(server, workerToken, '丙');
const supervisor = await officeCaller(server, 'supervisor', '督导');

async function review(ids: RecordIds, state: 'approved' | 'returned'): Promise<void> {
  for (const kind of ['reservoirs', 'censuses', 'works', 'detections', 'visits'] as const) {
    // The reason begins with the kind, so a reason attached to the wrong record shows: works get
    // 'works照片不清晰', visits 'visits照片不清晰'. An approval sends no `reason` key at all.
    const body = { kind, ids: [ids[kind]], state, ...(state === 'returned' ? { reason: `${kind}照片不清晰` } : {}) };
    const answer = await server.api('/console/reviews', { body, token: supervisor.token });
    // A refused review has to stop the test: it would leave the record without a reason, which is
    // what two of the three sets expect.
    if (answer.code !== 0) throw new Error(`review refused: ${answer.msg}`);
  }
}

/** Each record's `returnReason` as the phone's detail answers give it (undefined: no such field). */
async function phoneReasons(ids: RecordIds): Promise<Record<string, string | undefined>> {
  const get = async <T>(path: string, query: Record<string, string | number>) => {
    const answer = await server.api<T>(path, { query, token: workerToken });
    expect(answer.code).toBe(0);
    return answer.data;
  };
  const work = (await get<Page<ConstructionWork>>('/antRes/qryAntResWork', { id: ids.works })).records[0];
  const reservoir = (await get<Page<Reservoir>>('/antRes/qryAntReserior', { id: ids.reservoirs })).records[0];
  // One call by the reservoir's id covers four kinds: the reservoir again, its census, its
  // detection and its visit.
  const detail = await get<PostServiceDetail>('/antRes/getAfterSerDetDto', { resId: String(ids.reservoirs) });
  return {
    works: work?.returnReason,
    reservoirs: reservoir?.returnReason,
    serviceReservoir: detail.antReserior.returnReason,
    censuses: detail.antResPnad?.returnReason,
    detections: detail.antResDamage?.returnReason,
    visits: detail.antResUser?.returnReason,
  };
}

describe('return reason on the phone', () => {
  it('should carry the reason of a returned record only, and stop once it is passed', async () => {
    await review(returned, 'returned');
    // Returned first, so that this set has a reason to lose; approval alone would not show that
    // the reason goes away.
    await review(passed, 'returned');
    await review(passed, 'approved');

    expect(await phoneReasons(returned)).toEqual({
      works: 'works照片不清晰',
      reservoirs: 'reservoirs照片不清晰',
      serviceReservoir: 'reservoirs照片不清晰',
      censuses: 'censuses照片不清晰',
      detections: 'detections照片不清晰',
      visits: 'visits照片不清晰',
    });
    const nothing = { works: undefined, reservoirs: undefined, serviceReservoir: undefined, censuses: undefined, detections: undefined, visits: undefined };
    expect(await phoneReasons(passed)).toEqual(nothing);
    expect(await phoneReasons(pending)).toEqual(nothing);
  });
});
