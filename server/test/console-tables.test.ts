/*
 * Checks how the console lists, filters and sorts reservoirs, against one server shared by the
 * groups below. At load time three workers each register one reservoir, so the same rows serve for
 * the order of recorders and of reservoirs. The table and sorting groups then just read with the
 * office token. The history group adds a second work to the reservoir that already has one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Recorder } from '@lumivar/contract';
import { officeCaller, recordWork } from './console-factories.ts';
import { MINUTE, startServer, type TestServer } from './helper.ts';

// The reservoir table's "has treatment works" column and filter, names in pinyin order on both
// databases, and a reservoir's history newest first.

const server: TestServer = await startServer();
afterAll(() => server.close());

/**
 * Promise.all keeps the order of the names, so tokens[0] belongs to 张工 whichever account is made
 * first.
 */
const workers = await Promise.all(['张工', '李工', '安工'].map((userName) => server.addAccount({ roleNo: 'work', userName })));
const tokens = await Promise.all(workers.map((account) => server.tokenOf(account)));

async function register(token: string, resName: string, hazardNum: number): Promise<number> {
  const picture = await server.uploadPicture(token);
  const post = async (endpoint: string, body: object) => (await server.api<number>(`/antRes/${endpoint}`, { body, token })).data;
  const id = await post('addAntReserior', {
    resName, pictures: picture, longitude: '113.26', latitude: '23.13', province: '广东省', city: '广州市', area: '天河区', address: '测试路',
  });
  // The survey refers to the id the first post returned; with hazardNum 0 none is sent.
  if (hazardNum > 0) await post('addAntResPnad', { resId: String(id), hazardNum, pnPictures: picture, remark: '普查' });
  return id;
}

/**
 * Awaited one by one, so they are registered in this order: the cases that name no sort expect the
 * later one first, as in [an, zhang].
 */
const zhang = await register(tokens[0], '张家水库', 3);
const li = await register(tokens[1], '李村水库', 3);
const an = await register(tokens[2], '安山水库', 1);
// Hazard 3 is shared by zhang and li, so the severe case must drop li for its work and an for its
// hazard.
await recordWork(server, tokens[1], li);
const office = await officeCaller(server, 'supervisor');

async function reservoirs(query: Record<string, string | number>) {
  const answer = await server.api<{ records: { id: number; hasWorks: number }[] }>('/console/records/reservoirs', { query, token: office.token });
  return answer.data.records;
}

describe('reservoir table', () => {
  it.each([
    ['severe without works', { hazardNum: 3, hasWorks: 'false' }, [zhang]],
    ['with works', { hasWorks: 'true' }, [li]],
    ['without works', { hasWorks: 'false' }, [an, zhang]],
  ])('should filter the reservoirs %s', async (_name, query, expected) => {
    expect((await reservoirs(query)).map((r) => r.id)).toEqual(expected);
  });

  it('should say of each reservoir whether it has works', async () => {
    expect(Object.fromEntries((await reservoirs({})).map((r) => [r.id, r.hasWorks]))).toEqual({ [zhang]: 0, [li]: 1, [an]: 0 });
  });
});

describe('pinyin order', () => {
  it.each([
    ['asc', [an, li, zhang]],
    ['desc', [zhang, li, an]],
  ])('should sort reservoir names in pinyin order, %s', async (order, expected) => {
    expect((await reservoirs({ sort: 'resName', order })).map((r) => r.id)).toEqual(expected);
  });

  it('should sort by recorder and list the recorders in pinyin order', async () => {
    expect((await reservoirs({ sort: 'createdByName', order: 'asc' })).map((r) => r.id)).toEqual([an, li, zhang]);
    const recorders = await server.api<Recorder[]>('/console/recorders', { token: office.token });
    expect(recorders.data.map((r) => r.userName)).toEqual(['安工', '李工', '张工']);
  });
});

describe('reservoir history', () => {
  it('should list what was recorded at a reservoir newest first', async () => {
    // Without this minute the two works could carry the same time, and newest first would not be
    // decided.
    server.clock.advance(MINUTE);
    const later = await recordWork(server, tokens[0], li);
    const history = await server.api<{ works: { id: number }[]; censuses: { id: number }[] }>(`/console/reservoirs/${li}/history`, { token: office.token });
    expect(history.data.works.map((w) => w.id)[0]).toBe(later);
    expect(history.data.works).toHaveLength(2);
  });
});
