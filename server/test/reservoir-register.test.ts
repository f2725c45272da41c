import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Reservoir, SiteBindingList } from '@lumivar/contract';
import { startServer, type TestServer } from './helper.ts';

let server: TestServer;
let workerId: number;
let worker: string;
let viewer: string;
/** Pictures uploaded by the worker, as full URLs. */
let pictures: string[];

beforeAll(async () => {
  server = await startServer();
  const account = await server.addAccount({ roleNo: 'work' });
  workerId = account.id;
  worker = await server.tokenOf(account);
  viewer = await server.tokenOf(await server.addAccount({ roleNo: 'view' }));
  pictures = [await server.uploadPicture(worker), await server.uploadPicture(worker)];
});
afterAll(() => server.close());

async function reservoir(id: number): Promise<Reservoir | undefined> {
  const answer = await server.api<Page<Reservoir>>('/antRes/qryAntReserior', { query: { id }, token: worker });
  return answer.data.records[0];
}

async function reservoirCount(): Promise<number> {
  const answer = await server.api<Page<Reservoir>>('/antRes/qryAntReserior', { query: { size: 999 }, token: worker });
  return answer.data.total;
}

async function surveyCount(): Promise<number> {
  const row = await server.db
    .selectFrom('hazard_surveys')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('site binding', () => {
  let siteId: number;
  beforeAll(async () => {
    const site = await server.db
      .insertInto('sites')
      .values({ name: '从化片区', area: '广州市', province: '广东省', city: '广州市', longitude: '113.586500', latitude: '23.548600' })
      .returning('id')
      .executeTakeFirstOrThrow();
    siteId = site.id;
    await server.db.insertInto('user_site').values({ account_id: workerId, site_id: siteId }).execute();
  });

  it('should answer the signed-in user its own binding, with or without its id', async () => {
    const expected = {
      records: [
        {
          userId: workerId,
          siteId,
          siteInfo: { id: siteId, name: '从化片区', area: '广州市', province: '广东省', city: '广州市', longitude: '113.586500', latitude: '23.548600' },
        },
      ],
    };
    for (const query of [{ userId: workerId }, {}]) {
      const answer = await server.api<SiteBindingList>('/antRes/qryAntSiteUser', { query, token: worker });
      expect(answer).toMatchObject({ code: 0, data: expected });
    }
  });

  it("should refuse another user's id, and answer a user without a site an empty list", async () => {
    expect(await server.api('/antRes/qryAntSiteUser', { query: { userId: workerId }, token: viewer })).toMatchObject({
      code: 403,
      msg: '无此权限',
      data: null,
    });
    expect(await server.api('/antRes/qryAntSiteUser', { token: viewer })).toMatchObject({ code: 0, data: { records: [] } });
    expect(await server.api('/antRes/qryAntSiteUser', { query: { userId: workerId } })).toMatchObject({ code: 6 });
  });
});

describe('add reservoir', () => {
  const form = () => ({
    resName: '黄龙带水库',
    pictures: pictures.join(','),
    longitude: '113.815627',
    latitude: '23.692134',
    province: '广东省',
    city: '广州市',
    area: '从化区',
    address: '从化区良口镇黄龙带村',
  });

  it('should register a reservoir at hazard level 0 and answer its id', async () => {
    // A level sent along is not the client's to set.
    const answer = await server.api<number>('/antRes/addAntReserior', { body: { ...form(), hazardNum: 3 }, token: worker });
    expect(answer.code).toBe(0);
    expect(await reservoir(answer.data)).toEqual({ id: answer.data, ...form(), hazardNum: 0 });
  });

  it('should take pictures by the relative address a client served by this server gives them', async () => {
    const relative = pictures.map((url) => url.slice(server.config.publicOrigin.length));
    const answer = await server.api<number>('/antRes/addAntReserior', { body: { ...form(), pictures: relative.join(',') }, token: worker });
    expect(answer.code, answer.msg).toBe(0);
    expect((await reservoir(answer.data))?.pictures).toBe(relative.join(','));
  });

  it('should take a name of exactly 12 characters', async () => {
    const resName = '从化区良口镇黄龙带大水库';
    expect([...resName]).toHaveLength(12);
    const answer = await server.api<number>('/antRes/addAntReserior', { body: { ...form(), resName }, token: worker });
    expect((await reservoir(answer.data))?.resName).toBe(resName);
  });

  it('should refuse a viewer and a request without a session', async () => {
    const before = await reservoirCount();
    expect(await server.api('/antRes/addAntReserior', { body: form(), token: viewer })).toMatchObject({ code: 403, msg: '无此权限' });
    expect(await server.api('/antRes/addAntReserior', { body: form() })).toMatchObject({ code: 6 });
    expect(await reservoirCount()).toBe(before);
  });

  const foreign = 'http://elsewhere.example/upload/2025/03/01/0123456789abcdef0123456789abcdef.png';
  it.each([
    { field: 'resName', value: '', msg: '请输入水库或堤坝名称，最多12个字' },
    { field: 'resName', value: '   ', msg: '请输入水库或堤坝名称，最多12个字' },
    { field: 'resName', value: '一二三四五六七八九十一二三', msg: '请输入水库或堤坝名称，最多12个字' },
    { field: 'pictures', value: '', msg: '请上传1到9张照片' },
    { field: 'pictures', value: 'ten', msg: '请上传1到9张照片' },
    { field: 'pictures', value: foreign, msg: '照片地址无效，请重新上传' },
    { field: 'pictures', value: 'own-but-missing', msg: '照片地址无效，请重新上传' },
    { field: 'pictures', value: 'other-host', msg: '照片地址无效，请重新上传' },
    { field: 'pictures', value: 'no-leading-slash', msg: '照片地址无效，请重新上传' },
    { field: 'pictures', value: 'trailing-comma', msg: '照片地址无效，请重新上传' },
    { field: 'longitude', value: '0', msg: '经度不在中国范围内' },
    { field: 'longitude', value: '150.1', msg: '经度不在中国范围内' },
    { field: 'latitude', value: '60', msg: '纬度不在中国范围内' },
    { field: 'longitude', value: '113.2abc', msg: '经度不正确' },
    { field: 'latitude', value: '', msg: '纬度不正确' },
    { field: 'address', value: '', msg: '请选择定位' },
    { field: 'city', value: '市'.repeat(31), msg: '城市不正确' },
  ])('should refuse $field = "$value"', async ({ field, value, msg }) => {
    const special: Record<string, string> = {
      ten: Array(10).fill(pictures[0]).join(','),
      'own-but-missing': `${server.config.publicOrigin}/upload/2025/03/01/0123456789abcdef0123456789abcdef.png`,
      // a path of ours behind another host (here with the scheme left out), and one not from the root
      'other-host': `//elsewhere.example${pictures[0].slice(server.config.publicOrigin.length)}`,
      'no-leading-slash': pictures[0].slice(server.config.publicOrigin.length + 1),
      'trailing-comma': `${pictures[0]},`,
    };
    const before = await reservoirCount();
    const answer = await server.api('/antRes/addAntReserior', { body: { ...form(), [field]: special[value] ?? value }, token: worker });
    expect(answer).toMatchObject({ code: 400, msg, data: null });
    expect(await reservoirCount()).toBe(before);
  });

  it('should refuse a body without one of its fields', async () => {
    const { province: _province, ...rest } = form();
    expect(await server.api('/antRes/addAntReserior', { body: rest, token: worker })).toMatchObject({ code: 400, msg: '省份不正确' });
  });
});

describe('hazard census', () => {
  let resId: number;
  beforeAll(async () => {
    resId = await server.addReservoir({ res_name: '普查水库' });
  });
  const census = (fields: Record<string, unknown> = {}) => ({
    resId: String(resId),
    hazardNum: 2,
    pnPictures: pictures.join(','),
    remark: '坝体背水坡发现蚁道',
    ...fields,
  });

  it("should record a census and make its level the reservoir's current level", async () => {
    const answer = await server.api<number>('/antRes/addAntResPnad', { body: census(), token: worker });
    expect(answer.code).toBe(0);
    expect((await reservoir(resId))?.hazardNum).toBe(2);
    const row = await server.db.selectFrom('hazard_surveys').selectAll().where('id', '=', answer.data).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ reservoir_id: resId, hazard_num: 2, pn_pictures: pictures.join(','), remark: '坝体背水坡发现蚁道', created_by: workerId });

    // A later census with no hazard found brings the level back down; the id may come as a number.
    await server.api('/antRes/addAntResPnad', { body: census({ resId, hazardNum: 0, remark: '复查未见白蚁' }), token: worker });
    expect((await reservoir(resId))?.hazardNum).toBe(0);
  });

  it('should take a remark of exactly 100 characters', async () => {
    const answer = await server.api('/antRes/addAntResPnad', { body: census({ remark: '蚁'.repeat(100) }), token: worker });
    expect(answer.code).toBe(0);
  });

  it('should refuse a viewer, and a reservoir that does not exist, without any change', async () => {
    const before = await surveyCount();
    expect(await server.api('/antRes/addAntResPnad', { body: census({ hazardNum: 3 }), token: viewer })).toMatchObject({
      code: 403,
      msg: '无此权限',
    });
    expect(await server.api('/antRes/addAntResPnad', { body: census({ resId: '999999' }), token: worker })).toMatchObject({
      code: 404,
      msg: '水库不存在',
    });
    expect(await surveyCount()).toBe(before);
    expect((await reservoir(resId))?.hazardNum).not.toBe(3);
  });

  it.each([
    { field: 'resId', value: 'abc', msg: '水库编号不正确' },
    { field: 'resId', value: '0', msg: '水库编号不正确' },
    { field: 'hazardNum', value: 4, msg: '请选择正确的危害等级' },
    { field: 'hazardNum', value: -1, msg: '请选择正确的危害等级' },
    { field: 'hazardNum', value: 1.5, msg: '请选择正确的危害等级' },
    { field: 'remark', value: '', msg: '请填写备注，最多100个字' },
    { field: 'remark', value: '蚁'.repeat(101), msg: '请填写备注，最多100个字' },
    { field: 'pnPictures', value: '', msg: '请上传1到9张照片' },
    { field: 'pnPictures', value: 'http://elsewhere.example/a.png', msg: '照片地址无效，请重新上传' },
  ])('should refuse $field = $value', async ({ field, value, msg }) => {
    const before = await surveyCount();
    const answer = await server.api('/antRes/addAntResPnad', { body: census({ [field]: value }), token: worker });
    expect(answer).toMatchObject({ code: 400, msg, data: null });
    expect(await surveyCount()).toBe(before);
  });
});
