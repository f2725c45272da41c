import { Type, type Static } from 'typebox';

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
  /** Sort selector of the post-service list; accepted, not yet applied. */
  sortStete: Type.Optional(Type.Integer({ invalidMessage: '排序参数不正确' })),
  id: Type.Optional(Type.Integer({ minimum: 1, invalidMessage: '水库编号不正确' })),
});
export type ReservoirQuery = Static<typeof ReservoirQuery>;
