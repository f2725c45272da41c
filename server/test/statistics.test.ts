import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StatProjectDto } from '@lumivar/contract';
import { startServer, type TestServer } from './helper.ts';

let server: TestServer;
let worker: string;
let viewer: string;
let reservoirId: number;

beforeAll(async () => {
  server = await startServer();
  worker = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));
  viewer = await server.tokenOf(await server.addAccount({ roleNo: 'view' }));
  reservoirId = await server.addReservoir();
});
afterAll(() => server.close());

/** Works in the given progress states (null: never set), stored directly: the summary is what is tested. */
async function givenWorks(states: Array<number | null>): Promise<number[]> {
  await server.db.deleteFrom('works').execute();
  const ids: number[] = [];
  for (const [index, planNum] of states.entries()) {
    const row = await server.db
      .insertInto('works')
      .values({
        reservoir_id: reservoirId,
        work_type: index % 2,
        user_name: '李工',
        do_time: '2025-03-01',
        wo_pictures: 'https://example.com/a.jpg',
        plan_num: planNum,
        created_at: server.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

async function summary(token = worker): Promise<StatProjectDto> {
  const answer = await server.api<StatProjectDto>('/statistic/getStatProjectDto', { token });
  expect(answer.code, answer.msg).toBe(0);
  return answer.data;
}

describe('project statistics', () => {
  beforeEach(() => givenWorks([]));

  it('should answer zeros, and a rate of 0, without works', async () => {
    expect(await summary()).toEqual({ workNum: 0, completeNum: 0, notWorkNum: 0, doWorkNum: 0, endWorkNum: 0 });
  });

  it.each([
    // states, expected figures
    [[null, 0, 1, 2], { workNum: 4, completeNum: 25, notWorkNum: 2, doWorkNum: 1, endWorkNum: 1 }],
    [[2, 2, 2, null, null, 1, 0, 1], { workNum: 8, completeNum: 37.5, notWorkNum: 3, doWorkNum: 2, endWorkNum: 3 }],
    [[2, 1, 0], { workNum: 3, completeNum: 33.33, notWorkNum: 1, doWorkNum: 1, endWorkNum: 1 }],
    [[2, 2, null], { workNum: 3, completeNum: 66.67, notWorkNum: 1, doWorkNum: 0, endWorkNum: 2 }],
    [[2, 2], { workNum: 2, completeNum: 100, notWorkNum: 0, doWorkNum: 0, endWorkNum: 2 }],
    [[null, null, 1], { workNum: 3, completeNum: 0, notWorkNum: 2, doWorkNum: 1, endWorkNum: 0 }],
  ])('should count the states %j', async (states, expected) => {
    await givenWorks(states);
    const figures = await summary();
    expect(figures).toEqual(expected);
    expect(figures.notWorkNum + figures.doWorkNum + figures.endWorkNum).toBe(figures.workNum);
  });

  it('should follow a progress change, count more than a page of works, and answer every signed-in user', async () => {
    const ids = await givenWorks(Array(120).fill(null));
    expect(await server.api('/antRes/modAntResWorkPlan', { body: { id: ids[0], planNum: 2 }, token: worker })).toMatchObject({ code: 0 });
    expect(await summary(viewer)).toEqual({ workNum: 120, completeNum: 0.83, notWorkNum: 119, doWorkNum: 0, endWorkNum: 1 });
    expect(await server.api('/statistic/getStatProjectDto')).toMatchObject({ code: 6 });
  });
});
