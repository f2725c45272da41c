import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConstructionWork, Page } from '@lumivar/contract';
import { startServer, type TestServer } from './helper.ts';

let server: TestServer;
let worker: string;
let viewer: string;
let reservoirId: number;
/** Pictures uploaded by the worker, as full URLs. */
let pictures: string[];

beforeAll(async () => {
  server = await startServer();
  worker = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));
  viewer = await server.tokenOf(await server.addAccount({ roleNo: 'view' }));
  reservoirId = await server.addReservoir({ res_name: '流溪河水库', address: '广州市从化区', longitude: '113.7866', latitude: '23.7627' });
  pictures = [await server.uploadPicture(worker), await server.uploadPicture(worker)];
});
afterAll(() => server.close());

// The test clock stands at 2025-03-01 08:00 UTC, 16:00 in Shanghai.
const nestWork = (fields: Record<string, unknown> = {}) => ({
  workType: 0,
  resId: reservoirId,
  userName: '李工',
  doTime: '2025-03-01',
  woPictures: pictures.join(','),
  antNestNum: 'A-01',
  deepNum: '1.5',
  diaNum: '0.8',
  ...fields,
});
const otherWork = (fields: Record<string, unknown> = {}) => ({
  workType: 1,
  resId: reservoirId,
  userName: '王五工程队灌浆班',
  doTime: '2025-02-28',
  woPictures: pictures[0],
  remark: '坝脚投放诱饵\n背水坡灌浆',
  ...fields,
});

async function add(body: unknown, token = worker) {
  return server.api<number>('/antRes/addAntResWork', { body, token });
}

async function list(query: Record<string, string | number | undefined>, token = worker) {
  const answer = await server.api<Page<ConstructionWork>>('/antRes/qryAntResWork', { query, token });
  expect(answer.code, answer.msg).toBe(0);
  return answer.data;
}

async function work(id: number): Promise<ConstructionWork | undefined> {
  return (await list({ id })).records[0];
}

async function workCount(): Promise<number> {
  const row = await server.db.selectFrom('works').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('recording a work', () => {
  it('should store a nest-digging work and list it with its reservoir', async () => {
    const answer = await add(nestWork({ deepNum: '0' }));
    expect(answer.code, answer.msg).toBe(0);
    expect(await work(answer.data)).toEqual({
      id: answer.data,
      workType: 0,
      resId: reservoirId,
      resName: '流溪河水库',
      latitude: '23.7627',
      longitude: '113.7866',
      address: '广州市从化区',
      userName: '李工',
      doTime: '2025-03-01',
      woPictures: pictures.join(','),
      antNestNum: 'A-01',
      deepNum: '0',
      diaNum: '0.8',
      evaluate: '',
    });
  });

  it('should store a baiting work with its remark, a long name and no nest fields', async () => {
    const answer = await add(otherWork());
    expect(answer.code, answer.msg).toBe(0);
    const saved = await work(answer.data);
    expect(saved).toMatchObject({ workType: 1, userName: '王五工程队灌浆班', remark: '坝脚投放诱饵\n背水坡灌浆', woPictures: pictures[0] });
    expect(saved).not.toHaveProperty('antNestNum');
    expect(saved).not.toHaveProperty('planNum');
    expect(saved).not.toHaveProperty('resultNum');

    const withoutRemark = await add(otherWork({ remark: undefined }));
    expect((await work(withoutRemark.data))?.remark).toBe('');
  });

  it('should take the day by the service time zone, not by UTC', async () => {
    expect(await add(nestWork({ doTime: '2025-03-02' }))).toMatchObject({ code: 400, msg: '施工时间不能晚于今天' });
    server.clock.advance(9 * 60 * 60 * 1000); // 17:00 UTC: already 3月2日 01:00 in Shanghai
    try {
      expect((await add(nestWork({ doTime: '2025-03-02' }))).code).toBe(0);
    } finally {
      server.clock.advance(-9 * 60 * 60 * 1000);
    }
  });

  const foreign = 'https://example.com/upload/2025/03/01/0123456789abcdef0123456789abcdef.png';
  const refusals: Array<[string, () => Record<string, unknown>, number, string]> = [
    ['an unknown reservoir', () => nestWork({ resId: 999_999 }), 404, '水库不存在'],
    ['no reservoir', () => nestWork({ resId: '' }), 400, '请选择施工区域'],
    ['an unknown work type', () => nestWork({ workType: 2 }), 400, '作业类型不正确'],
    ['no name', () => nestWork({ userName: '' }), 400, '请填写人员姓名，最多50个字'],
    ['a blank name', () => otherWork({ userName: '   ' }), 400, '请填写人员姓名，最多50个字'],
    ['a nest worker name of 6 characters', () => nestWork({ userName: '李工程师傅甲' }), 400, '人员姓名最多5个字'],
    ['no day', () => nestWork({ doTime: undefined }), 400, '请选择施工时间'],
    ['a day with a time', () => nestWork({ doTime: '2025-03-01 08:00' }), 400, '请选择施工时间'],
    ['a day that does not exist', () => nestWork({ doTime: '2025-02-29' }), 400, '施工时间不是有效的日期'],
    ['a day after today', () => otherWork({ doTime: '2025-03-02' }), 400, '施工时间不能晚于今天'],
    ['no picture', () => nestWork({ woPictures: '' }), 400, '请上传1到9张照片'],
    ['ten pictures', () => nestWork({ woPictures: Array(10).fill(pictures[0]).join(',') }), 400, '请上传1到9张照片'],
    ['a picture from elsewhere', () => nestWork({ woPictures: foreign }), 400, '照片地址无效，请重新上传'],
    ['no nest number', () => nestWork({ antNestNum: undefined }), 400, '请填写蚁巢编号'],
    ['a nest number of 6 characters', () => nestWork({ antNestNum: 'A-0001' }), 400, '请填写蚁巢编号，最多5个字'],
    ['no depth', () => nestWork({ deepNum: undefined }), 400, '请填写深度'],
    ['a negative depth', () => nestWork({ deepNum: '-1' }), 400, '请填写深度（米），最多5位数字'],
    ['a depth of 6 characters', () => nestWork({ deepNum: '1.2345' }), 400, '请填写深度（米），最多5位数字'],
    ['a depth that is not a number', () => nestWork({ deepNum: '1,5' }), 400, '请填写深度（米），最多5位数字'],
    ['no diameter', () => nestWork({ diaNum: undefined }), 400, '请填写直径'],
    ['an empty diameter', () => nestWork({ diaNum: '' }), 400, '请填写直径（米），最多5位数字'],
    ['nest fields on a baiting work', () => otherWork({ antNestNum: 'A-01' }), 400, '诱杀、灌浆、施药施工作业不填写蚁巢编号、深度和直径'],
    ['a remark of 241 characters', () => otherWork({ remark: '长'.repeat(241) }), 400, '备注最多240个字'],
  ];
  it.each(refusals)('should refuse %s and store nothing', async (_case, body, code, msg) => {
    const before = await workCount();
    expect(await add(body())).toMatchObject({ code, msg, data: null });
    expect(await workCount()).toBe(before);
  });

  it('should accept the longest inputs each field allows', async () => {
    const nest = await add(nestWork({ userName: '欧阳司马青', antNestNum: '蚁巢第一号', deepNum: '12.34', diaNum: '.5' }));
    expect(nest.code, nest.msg).toBe(0);
    const other = await add(otherWork({ remark: '长'.repeat(240), woPictures: Array(9).fill(pictures[1]).join(',') }));
    expect(other.code, other.msg).toBe(0);
  });

  it("should refuse the viewer's and a signed-out user's work, and let every user read the list", async () => {
    const before = await workCount();
    expect(await add(otherWork(), viewer)).toMatchObject({ code: 403, msg: '无此权限' });
    expect(await server.api('/antRes/addAntResWork', { body: otherWork() })).toMatchObject({ code: 6 });
    expect(await workCount()).toBe(before);
    expect((await list({}, viewer)).total).toBe(before);
    expect(await server.api('/antRes/qryAntResWork')).toMatchObject({ code: 6 });
  });
});

describe('the work list', () => {
  let ids: number[];
  beforeAll(async () => {
    await server.db.deleteFrom('works').execute();
    ids = [];
    for (const body of [nestWork(), otherWork(), nestWork({ antNestNum: 'B-02' }), otherWork({ userName: '赵六' })]) {
      ids.push((await add(body)).data);
    }
  });

  it('should list one type or both, newest first, and one work by its id', async () => {
    const [nest1, other1, nest2, other2] = ids;
    expect((await list({ current: 1, size: 99 })).records.map((w) => w.id)).toEqual([other2, nest2, other1, nest1]);
    expect((await list({ workType: 0, current: 1, size: 99 })).records.map((w) => w.id)).toEqual([nest2, nest1]);
    expect((await list({ workType: 1 })).records.map((w) => w.id)).toEqual([other2, other1]);
    expect((await list({ id: other1 })).records.map((w) => w.id)).toEqual([other1]);
    expect((await list({ id: other1, workType: 0 })).records).toEqual([]);
    expect((await list({ id: 999_999 })).records).toEqual([]);
  });

  it('should page like the reservoir list', async () => {
    const [nest1, other1, nest2, other2] = ids;
    expect(await list({ current: 1, size: 3 })).toMatchObject({ total: 4, current: 1, size: 3 });
    expect((await list({ current: 1, size: 3 })).records.map((w) => w.id)).toEqual([other2, nest2, other1]);
    expect((await list({ current: 2, size: 3 })).records.map((w) => w.id)).toEqual([nest1]);
    expect((await list({ current: 3, size: 3 })).records).toEqual([]);
  });

  it('should keep the totals exact through changes made by hand, deleted reservoirs included', async () => {
    const totals = async () => [(await list({})).total, (await list({ workType: 0 })).total, (await list({ workType: 1 })).total];
    const counted = async () => {
      const rows = await server.db.selectFrom('works').select(['work_type']).execute();
      return [rows.length, rows.filter((r) => r.work_type === 0).length, rows.filter((r) => r.work_type === 1).length];
    };
    const doomed = await server.addReservoir({ res_name: '将删除的水库' });
    await add(nestWork({ resId: doomed, antNestNum: 'D-1' }));
    await add(otherWork({ resId: doomed, userName: '删除测试班' }));
    expect(await totals()).toEqual(await counted());

    await server.db.updateTable('works').set({ work_type: 1, ant_nest_num: null, deep_num: null, dia_num: null }).where('id', '=', ids[0]).execute();
    expect(await totals()).toEqual(await counted());
    await server.db.deleteFrom('reservoirs').where('id', '=', doomed).execute();
    expect(await totals()).toEqual([4, 1, 3]);
    await server.db.updateTable('works').set({ work_type: 0, ant_nest_num: 'A-01', deep_num: '1.5', dia_num: '0.8' }).where('id', '=', ids[0]).execute();
    expect(await totals()).toEqual([4, 2, 2]);
  });

  it.each([
    [{ workType: 2 }, '作业类型不正确'],
    [{ id: 'abc' }, '作业编号不正确'],
    [{ current: 0 }, '页码不正确'],
  ])('should refuse the query %o', async (query, msg) => {
    expect(await server.api('/antRes/qryAntResWork', { query, token: worker })).toMatchObject({ code: 400, msg });
  });
});

describe('progress and monitoring', () => {
  let id: number;
  beforeAll(async () => {
    id = (await add(nestWork({ antNestNum: 'M-1' }))).data;
  });

  const plan = (body: unknown, token = worker) => server.api('/antRes/modAntResWorkPlan', { body, token });
  const monit = (body: unknown, token = worker) => server.api('/antRes/modAntResWorkMonit', { body, token });

  it('should set and clear the progress without touching grade and evaluation', async () => {
    expect(await monit({ id, resultNum: 1, evaluate: '巢穴清除彻底' })).toMatchObject({ code: 0 });
    expect(await plan({ id, planNum: 2 })).toMatchObject({ code: 0, data: null });
    expect(await work(id)).toMatchObject({ planNum: 2, resultNum: 1, evaluate: '巢穴清除彻底', antNestNum: 'M-1' });

    expect(await plan({ id, planNum: '' })).toMatchObject({ code: 0 });
    const cleared = await work(id);
    expect(cleared).not.toHaveProperty('planNum');
    expect(cleared).toMatchObject({ resultNum: 1, evaluate: '巢穴清除彻底' });

    // No progress value at all: the client sends this for a work that never had one.
    await plan({ id, planNum: 0 });
    expect(await plan({ id })).toMatchObject({ code: 0 });
    expect(await work(id)).not.toHaveProperty('planNum');
  });

  it('should set and clear grade and evaluation without touching the progress', async () => {
    await plan({ id, planNum: 1 });
    expect(await monit({ id, resultNum: 3, evaluate: '需返工' })).toMatchObject({ code: 0, data: null });
    expect(await work(id)).toMatchObject({ planNum: 1, resultNum: 3, evaluate: '需返工' });

    expect(await monit({ id, resultNum: '', evaluate: '' })).toMatchObject({ code: 0 });
    const cleared = await work(id);
    expect(cleared).not.toHaveProperty('resultNum');
    expect(cleared).toMatchObject({ planNum: 1, evaluate: '' });
  });

  it('should keep both changes when two workers change progress and grade at once', async () => {
    const other = await server.tokenOf(await server.addAccount({ roleNo: 'work' }));
    const answers = await Promise.all([
      plan({ id, planNum: 2 }),
      monit({ id, resultNum: 0, evaluate: '优秀' }, other),
      plan({ id, planNum: 2 }),
      monit({ id, resultNum: 0, evaluate: '优秀' }, other),
    ]);
    expect(answers.map((answer) => answer.code)).toEqual([0, 0, 0, 0]);
    expect(await work(id)).toMatchObject({ planNum: 2, resultNum: 0, evaluate: '优秀' });
  });

  it.each([
    ['modAntResWorkPlan', { planNum: 3 }, '项目进度不正确'],
    ['modAntResWorkPlan', { planNum: 1.5 }, '项目进度不正确'],
    ['modAntResWorkMonit', { resultNum: 4 }, '施工监控等级不正确'],
    ['modAntResWorkMonit', { resultNum: -1 }, '施工监控等级不正确'],
    ['modAntResWorkMonit', { resultNum: 0, evaluate: '评'.repeat(241) }, '施工评价最多240个字'],
  ])('should refuse %s with %o and change nothing', async (endpoint, fields, msg) => {
    const before = await work(id);
    expect(await server.api(`/antRes/${endpoint}`, { body: { id, ...fields }, token: worker })).toMatchObject({ code: 400, msg });
    expect(await work(id)).toEqual(before);
  });

  it("should refuse an unknown work, the viewer's change and a change without an id", async () => {
    const before = await work(id);
    expect(await plan({ id: 999_999, planNum: 1 })).toMatchObject({ code: 404, msg: '施工作业不存在' });
    expect(await monit({ id: 999_999, resultNum: 1 })).toMatchObject({ code: 404, msg: '施工作业不存在' });
    expect(await plan({ planNum: 1 })).toMatchObject({ code: 400, msg: '作业编号不正确' });
    expect(await plan({ id, planNum: 0 }, viewer)).toMatchObject({ code: 403, msg: '无此权限' });
    expect(await monit({ id, resultNum: 3, evaluate: '越权' }, viewer)).toMatchObject({ code: 403, msg: '无此权限' });
    expect(await work(id)).toEqual(before);
  });
});
