import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, PostServiceDetail, Reservoir } from '@lumivar/contract';
import { MINUTE, startServer, type TestServer } from './helper.ts';

let server: TestServer;
let worker: string;
let viewer: string;
let pictures: string[];
let videos: string[];

/**
 * A stored video and its poster, as the upload leaves them; the conversion itself is tested with
 * the uploads. Answers the video's full URL.
 */
async function storedVideo(): Promise<string> {
  const base = `2025/03/01/${randomBytes(16).toString('hex')}`;
  await server.app.storage.put(`${base}.jpg`, Readable.from([Buffer.from('poster')]));
  await server.app.storage.put(`${base}.mp4`, Readable.from([Buffer.from('video')]));
  return `${server.config.publicOrigin}/upload/${base}.mp4`;
}

beforeAll(async () => {
  server = await startServer();
  worker = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));
  viewer = await server.tokenOf(await server.addAccount({ roleNo: 'view' }));
  pictures = [await server.uploadPicture(worker), await server.uploadPicture(worker)];
  videos = [await storedVideo(), await storedVideo(), await storedVideo()];
});
afterAll(() => server.close());

const detection = (resId: number, fields: Record<string, unknown> = {}) => ({
  resId: String(resId),
  damPictures: pictures.join(','),
  damVideos: videos.join(','),
  ...fields,
});
const controlVisit = (resId: number, fields: Record<string, unknown> = {}) => ({
  resId: String(resId),
  usName: '陈工',
  usPictures: pictures[0],
  ...fields,
});
const census = (resId: number, hazardNum: number, remark: string) => ({ resId: String(resId), hazardNum, pnPictures: pictures[1], remark });

async function post(endpoint: string, body: unknown, token = worker) {
  return server.api<number>(`/antRes/${endpoint}`, { body, token });
}

async function detail(resId: number | string, token = worker) {
  return server.api<PostServiceDetail>('/antRes/getAfterSerDetDto', { query: { resId }, token });
}

async function recordCount(): Promise<number> {
  const [detections, visits] = await Promise.all(
    (['hazard_detections', 'control_visits'] as const).map((table) =>
      server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ),
  );
  return Number(detections.n) + Number(visits.n);
}

describe('recording', () => {
  let resId: number;
  beforeAll(async () => {
    resId = await server.addReservoir({ res_name: '白盆珠水库' });
  });

  it('should store a detection and a control visit and answer their ids', async () => {
    const saved = await post('addAntResDamage', detection(resId, { damVideos: [videos[2], videos[0]].join(',') }));
    expect(saved.code, saved.msg).toBe(0);
    const visit = await post('addAntResUser', controlVisit(resId, { usName: '欧阳司马青', usPictures: pictures.join(',') }));
    expect(visit.code, visit.msg).toBe(0);
    // resId as a number is taken too.
    expect((await post('addAntResUser', { ...controlVisit(resId), resId })).code).toBe(0);

    const answer = await detail(resId);
    expect(answer.data.antResDamage).toMatchObject({ id: saved.data, resId: String(resId), damPictures: pictures.join(','), damVideos: `${videos[2]},${videos[0]}` });
  });

  const refusals: Array<[string, string, () => Record<string, unknown>, number, string]> = [
    ['a detection without pictures', 'addAntResDamage', () => detection(resId, { damPictures: '' }), 400, '请上传1到9张照片'],
    ['a detection without videos', 'addAntResDamage', () => detection(resId, { damVideos: '' }), 400, '请上传至少1个视频'],
    ['a detection without the videos field', 'addAntResDamage', () => detection(resId, { damVideos: undefined }), 400, '请上传至少1个视频'],
    ['a picture given as a video', 'addAntResDamage', () => detection(resId, { damVideos: `${videos[0]},${pictures[0]}` }), 400, '视频地址无效，请重新上传'],
    ['a video given as a picture', 'addAntResDamage', () => detection(resId, { damPictures: videos[0] }), 400, '照片地址无效，请重新上传'],
    [
      'a video stored elsewhere',
      'addAntResDamage',
      () => detection(resId, { damVideos: videos[0].replace(server.config.publicOrigin, 'https://example.com') }),
      400,
      '视频地址无效，请重新上传',
    ],
    [
      'a video that was never uploaded',
      'addAntResDamage',
      () => detection(resId, { damVideos: videos[0].replace(/[0-9a-f]{32}/, '0'.repeat(32)) }),
      400,
      '视频地址无效，请重新上传',
    ],
    ['a detection of an unknown reservoir', 'addAntResDamage', () => detection(999_999), 404, '水库不存在'],
    ['a detection with a malformed reservoir id', 'addAntResDamage', () => detection(resId, { resId: '1;drop' }), 400, '水库编号不正确'],
    ['a control visit without a name', 'addAntResUser', () => controlVisit(resId, { usName: '' }), 400, '请填写人员名称，最多5个字'],
    ['a control visit with a blank name', 'addAntResUser', () => controlVisit(resId, { usName: '  ' }), 400, '请填写人员名称，最多5个字'],
    ['a control visit with a name of 6 characters', 'addAntResUser', () => controlVisit(resId, { usName: '欧阳司马青云' }), 400, '请填写人员名称，最多5个字'],
    ['a control visit without pictures', 'addAntResUser', () => controlVisit(resId, { usPictures: '' }), 400, '请上传1到9张照片'],
    ['a control visit with ten pictures', 'addAntResUser', () => controlVisit(resId, { usPictures: Array(10).fill(pictures[0]).join(',') }), 400, '请上传1到9张照片'],
    ['a control visit of an unknown reservoir', 'addAntResUser', () => controlVisit(999_999), 404, '水库不存在'],
  ];
  it.each(refusals)('should refuse %s and store nothing', async (_case, endpoint, body, code, msg) => {
    const before = await recordCount();
    expect(await post(endpoint, body())).toMatchObject({ code, msg, data: null });
    expect(await recordCount()).toBe(before);
  });

  it("should refuse the viewer's and a signed-out user's records, and show the details to every user", async () => {
    const before = await recordCount();
    expect(await post('addAntResDamage', detection(resId), viewer)).toMatchObject({ code: 403, msg: '无此权限' });
    expect(await post('addAntResUser', controlVisit(resId), viewer)).toMatchObject({ code: 403, msg: '无此权限' });
    expect(await server.api('/antRes/addAntResUser', { body: controlVisit(resId) })).toMatchObject({ code: 6 });
    expect(await recordCount()).toBe(before);
    expect((await detail(resId, viewer)).code).toBe(0);
    expect(await server.api('/antRes/getAfterSerDetDto', { query: { resId } })).toMatchObject({ code: 6 });
  });
});

describe('details', () => {
  it('should answer a reservoir without records alone', async () => {
    const resId = await server.addReservoir({ res_name: '天堂山水库', address: '龙门县', longitude: '114.1', latitude: '23.6', hazard_num: 2 });
    const answer = await detail(resId);
    expect(answer.code, answer.msg).toBe(0);
    expect(answer.data).toEqual({
      antReserior: {
        id: resId,
        resName: '天堂山水库',
        address: '龙门县',
        longitude: '114.1',
        latitude: '23.6',
        hazardNum: 2,
        pictures: '',
        province: '',
        city: '',
        area: '',
      },
    });
  });

  it('should answer the latest census, detection and control visit of the reservoir only', async () => {
    const resId = await server.addReservoir({ res_name: '枫树坝水库' });
    const other = await server.addReservoir({ res_name: '新丰江水库' });
    const record = async (endpoint: string, body: unknown) => {
      server.clock.advance(MINUTE);
      const answer = await post(endpoint, body);
      expect(answer.code, answer.msg).toBe(0);
      return answer.data;
    };
    await record('addAntResPnad', census(resId, 3, '坝顶发现蚁路'));
    const latestCensus = await record('addAntResPnad', census(resId, 1, '复查轻度'));
    await record('addAntResDamage', detection(resId, { damVideos: videos[0] }));
    const latestDetection = await record('addAntResDamage', detection(resId, { damVideos: `${videos[2]},${videos[1]}` }));
    const latestVisit = await record('addAntResUser', controlVisit(resId, { usName: '后来者' }));
    const visitTime = server.clock.now().toISOString();
    await record('addAntResUser', controlVisit(other, { usName: '别处' }));
    await record('addAntResPnad', census(other, 2, '别处的普查'));

    const { data } = await detail(String(resId));
    expect(data.antReserior).toMatchObject({ id: resId, resName: '枫树坝水库', hazardNum: 1 });
    expect(data.antResPnad).toMatchObject({ id: latestCensus, resId: String(resId), hazardNum: 1, pnPictures: pictures[1], remark: '复查轻度' });
    expect(data.antResDamage).toMatchObject({ id: latestDetection, damPictures: pictures.join(','), damVideos: `${videos[2]},${videos[1]}` });
    expect(data.antResUser).toMatchObject({ id: latestVisit, usName: '后来者', usPictures: pictures[0], createdAt: visitTime });
  });

  it.each([
    [{ resId: 999_999 }, 404, '水库不存在'],
    [{ resId: 'abc' }, 400, '水库编号不正确'],
    [{}, 400, '水库编号不正确'],
  ])('should refuse the query %o', async (query, code, msg) => {
    expect(await server.api('/antRes/getAfterSerDetDto', { query, token: worker })).toMatchObject({ code, msg });
  });
});

describe('the post-service order of the reservoir list', () => {
  it('should put the reservoirs with the most recent record of any kind first, then the others by id', async () => {
    const [first, second, third, fourth] = [
      await server.addReservoir({ res_name: '排序甲' }),
      await server.addReservoir({ res_name: '排序乙' }),
      await server.addReservoir({ res_name: '排序丙' }),
      await server.addReservoir({ res_name: '排序丁' }),
    ];
    const steps: Array<[string, unknown]> = [
      ['addAntResPnad', census(third, 1, '普查')],
      ['addAntResDamage', detection(first)],
      ['addAntResUser', controlVisit(fourth)],
      ['addAntResUser', controlVisit(third)], // the newest: third moves ahead of fourth
    ];
    for (const [endpoint, body] of steps) {
      server.clock.advance(MINUTE);
      expect((await post(endpoint, body)).code).toBe(0);
    }
    const order = async (query: Record<string, string | number>) => {
      const answer = await server.api<Page<Reservoir>>('/antRes/qryAntReserior', { query: { current: 1, size: 99, ...query }, token: worker });
      return answer.data.records.map((r) => r.id);
    };
    expect(await order({ resName: '排序', sortStete: 1 })).toEqual([third, fourth, first, second]);
    expect(await order({ resName: '排序' })).toEqual([fourth, third, second, first]);
    expect(await order({ resName: '排序', sortStete: 1, size: 2, current: 2 })).toEqual([first, second]);
    expect(await order({ resName: '排序乙', sortStete: 1 })).toEqual([second]);
  });
});
