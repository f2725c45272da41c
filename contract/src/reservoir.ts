import { Type, type Static } from 'typebox';
import { RecordedAt } from './record-key.ts';
import { PictureList } from './upload.ts';

/** Termite hazard level of a reservoir: 0 none, 1 light, 2 moderate, 3 severe. */
export const HazardLevel = Type.Integer({ minimum: 0, maximum: 3 });
export type HazardLevel = Static<typeof HazardLevel>;

/**
 * A registered reservoir or dam.
 * `longitude` and `latitude` are GCJ-02 decimal degrees, kept and answered as the text they were
 * registered with, so no precision is lost on the way through a float; parse them to draw a map.
 * `pictures` holds full picture URLs joined by ",".
 */
export const Reservoir = Type.Object({
  id: Type.Integer(),
  resName: Type.String(),
  address: Type.String(),
  longitude: Type.String(),
  latitude: Type.String(),
  hazardNum: HazardLevel,
  pictures: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
});
export type Reservoir = Static<typeof Reservoir>;

/** Largest page the reservoir list answers; a bigger `size` is cut down to it. */
export const MAX_PAGE_SIZE = 999;

/**
 * Query of GET /antRes/qryAntReserior. Every field is optional; empty `resName` and `address`
 * mean no filter. Query strings arrive as text: the server turns the numbers into integers.
 */
export const ReservoirQuery = Type.Object({
  resName: Type.Optional(Type.String({ maxLength: 100, invalidMessage: '水库名称不正确' })),
  address: Type.Optional(Type.String({ maxLength: 200, invalidMessage: '地址不正确' })),
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, invalidMessage: '页码不正确' })),
  size: Type.Optional(Type.Integer({ minimum: 1, invalidMessage: '每页条数不正确' })),
  /**
   * Sort selector: 1 puts the reservoirs with the most recent post-service record (census,
   * detection or control visit) first, the others after them by id.
   */
  sortStete: Type.Optional(Type.Integer({ invalidMessage: '排序参数不正确' })),
  id: Type.Optional(Type.Integer({ minimum: 1, invalidMessage: '水库编号不正确' })),
});
export type ReservoirQuery = Static<typeof ReservoirQuery>;

/** A reservoir id as the client holds it from a route: decimal text (a number is accepted too). */
export const ResIdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$', invalidMessage: '水库编号不正确' });
export type ResIdText = Static<typeof ResIdText>;

/** Longest reservoir name, in characters. */
export const MAX_RES_NAME = 12;

/**
 * Body of POST /antRes/addAntReserior; every field is text. `pictures`: 1 to 9 full URLs of
 * pictures uploaded to this service, joined by ",". `longitude` and `latitude`: GCJ-02 decimal
 * degrees inside China. The place fields come from the picked place (`pname`, `cityname`,
 * `adname`, `address`). The new reservoir starts at hazard level 0; `data` of the answer is its id.
 */
export const AddReservoirBody = Type.Object({
  resName: Type.String({
    minLength: 1,
    maxLength: MAX_RES_NAME,
    pattern: '\\S',
    invalidMessage: `请输入水库或堤坝名称，最多${MAX_RES_NAME}个字`,
  }),
  pictures: PictureList,
  longitude: Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$', invalidMessage: '经度不正确' }),
  latitude: Type.String({ pattern: '^-?[0-9]{1,2}(\\.[0-9]{1,15})?$', invalidMessage: '纬度不正确' }),
  province: Type.String({ maxLength: 30, invalidMessage: '省份不正确' }),
  city: Type.String({ maxLength: 30, invalidMessage: '城市不正确' }),
  area: Type.String({ maxLength: 30, invalidMessage: '区县不正确' }),
  address: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S', invalidMessage: '请选择定位' }),
  recordedAt: Type.Optional(RecordedAt),
});
export type AddReservoirBody = Static<typeof AddReservoirBody>;
