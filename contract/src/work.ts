import { Type, type Static } from 'typebox';
import { RecordedAt } from './record-key.ts';
import { PictureList } from './upload.ts';

// Treatment works done at reservoirs, their progress and grade, and the statistics over them.

/** Work types: 0 digging out ant nests, 1 baiting, grouting and spraying. */
export const WorkType = { nest: 0, other: 1 } as const;
export type WorkType = (typeof WorkType)[keyof typeof WorkType];

/** Progress of a work (`planNum`): 0 not started, 1 started, 2 finished. */
export const Progress = { notStarted: 0, started: 1, finished: 2 } as const;
export type Progress = (typeof Progress)[keyof typeof Progress];

/** Monitoring grade of a work (`resultNum`): 0 excellent, 1 good, 2 pass, 3 fail. */
export const Grade = { excellent: 0, good: 1, pass: 2, fail: 3 } as const;
export type Grade = (typeof Grade)[keyof typeof Grade];

/** Longest worker name of a nest-digging work, and of any work. */
export const MAX_NEST_WORKER_NAME = 5;
export const MAX_WORKER_NAME = 50;
/** Longest nest number, depth and diameter, in characters as typed. */
export const MAX_NEST_FIELD = 5;
/** Longest remark and evaluation, in characters. */
export const MAX_WORK_REMARK = 240;
export const MAX_EVALUATE = 240;

/** A day of the calendar as the works carry it: "YYYY-MM-DD". */
export const WorkDay = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  invalidMessage: '请选择施工时间',
});

/**
 * A recorded work, as GET /antRes/qryAntResWork lists it: the work's own fields and, from its
 * reservoir, `resName`, `latitude`, `longitude` and `address`. The nest fields come with works of
 * type 0 only, `remark` with works of type 1 only. `planNum` and `resultNum` are absent until set
 * (and again after being cleared); `evaluate` is "" until set.
 */
export const ConstructionWork = Type.Object({
  id: Type.Integer(),
  workType: Type.Integer({ minimum: 0, maximum: 1 }),
  resId: Type.Integer(),
  resName: Type.String(),
  latitude: Type.String(),
  longitude: Type.String(),
  address: Type.String(),
  userName: Type.String(),
  /** "YYYY-MM-DD", as recorded. */
  doTime: Type.String(),
  /** Full picture URLs joined by ",". */
  woPictures: Type.String(),
  antNestNum: Type.Optional(Type.String()),
  /** Depth in metres, the decimal text as typed. */
  deepNum: Type.Optional(Type.String()),
  /** Diameter in metres, the decimal text as typed. */
  diaNum: Type.Optional(Type.String()),
  remark: Type.Optional(Type.String()),
  planNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  resultNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
  evaluate: Type.String(),
});
export type ConstructionWork = Static<typeof ConstructionWork>;

/**
 * Query of GET /antRes/qryAntResWork; `data` is a page of ConstructionWork, newest first.
 * Without `workType` both types are listed; `id` selects one work.
 */
export const WorkQuery = Type.Object({
  workType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, invalidMessage: '作业类型不正确' })),
  id: Type.Optional(Type.Integer({ minimum: 1, invalidMessage: '作业编号不正确' })),
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, invalidMessage: '页码不正确' })),
  size: Type.Optional(Type.Integer({ minimum: 1, invalidMessage: '每页条数不正确' })),
});
export type WorkQuery = Static<typeof WorkQuery>;

/** A depth or diameter: a decimal number of at least 0, at most 5 characters as typed. */
const Metres = (name: string) =>
  Type.String({
    minLength: 1,
    maxLength: MAX_NEST_FIELD,
    pattern: '^([0-9]+\\.?[0-9]*|\\.[0-9]+)$',
    invalidMessage: `请填写${name}（米），最多${MAX_NEST_FIELD}位数字`,
  });

/**
 * Body of POST /antRes/addAntResWork (field workers only); `data` of the answer is the new id.
 * Both types: `resId` of an existing reservoir, `userName`, `doTime` (a day not after today in the
 * service's time zone) and `woPictures`, 1 to 9 full URLs of pictures uploaded to this service.
 * Type 0 also needs `antNestNum`, `deepNum` and `diaNum`, and its `userName` takes at most 5
 * characters; type 1 may carry a `remark` and carries none of the nest fields.
 */
export const AddWorkBody = Type.Object({
  workType: Type.Integer({ minimum: 0, maximum: 1, invalidMessage: '作业类型不正确' }),
  resId: Type.Integer({ minimum: 1, invalidMessage: '请选择施工区域' }),
  userName: Type.String({
    minLength: 1,
    maxLength: MAX_WORKER_NAME,
    pattern: '\\S',
    invalidMessage: `请填写人员姓名，最多${MAX_WORKER_NAME}个字`,
  }),
  doTime: WorkDay,
  woPictures: PictureList,
  antNestNum: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: MAX_NEST_FIELD,
      pattern: '\\S',
      invalidMessage: `请填写蚁巢编号，最多${MAX_NEST_FIELD}个字`,
    }),
  ),
  deepNum: Type.Optional(Metres('深度')),
  diaNum: Type.Optional(Metres('直径')),
  remark: Type.Optional(Type.String({ maxLength: MAX_WORK_REMARK, invalidMessage: `备注最多${MAX_WORK_REMARK}个字` })),
  recordedAt: Type.Optional(RecordedAt),
});
export type AddWorkBody = Static<typeof AddWorkBody>;

/** A value of a scale from 0 to `max`, or "" for none; the message goes on each branch, as either may fail first. */
const ScaleOrEmpty = (max: number, invalidMessage: string) =>
  Type.Union([Type.Literal('', { invalidMessage }), Type.Integer({ minimum: 0, maximum: max, invalidMessage })], {
    invalidMessage,
  });

/**
 * Body of POST /antRes/modAntResWorkPlan (field workers only): the work's progress; "" or no
 * `planNum` clears it. Only the progress changes.
 */
export const ModWorkPlanBody = Type.Object({
  id: Type.Integer({ minimum: 1, invalidMessage: '作业编号不正确' }),
  planNum: Type.Optional(ScaleOrEmpty(2, '项目进度不正确')),
});
export type ModWorkPlanBody = Static<typeof ModWorkPlanBody>;

/**
 * Body of POST /antRes/modAntResWorkMonit (field workers only): the work's grade ("" or none
 * clears it) and evaluation (none clears it). Only these two change.
 */
export const ModWorkMonitBody = Type.Object({
  id: Type.Integer({ minimum: 1, invalidMessage: '作业编号不正确' }),
  resultNum: Type.Optional(ScaleOrEmpty(3, '施工监控等级不正确')),
  evaluate: Type.Optional(Type.String({ maxLength: MAX_EVALUATE, invalidMessage: `施工评价最多${MAX_EVALUATE}个字` })),
});
export type ModWorkMonitBody = Static<typeof ModWorkMonitBody>;

/**
 * `data` of GET /statistic/getStatProjectDto, computed over all works: `notWorkNum` counts works
 * without progress or not started, `doWorkNum` the started ones, `endWorkNum` the finished ones;
 * the three add up to `workNum`. `completeNum` is `endWorkNum` / `workNum` in percent with at most
 * two decimals (37.5, 33.33), 0 without works.
 */
export const StatProjectDto = Type.Object({
  workNum: Type.Integer(),
  completeNum: Type.Number(),
  notWorkNum: Type.Integer(),
  doWorkNum: Type.Integer(),
  endWorkNum: Type.Integer(),
});
export type StatProjectDto = Static<typeof StatProjectDto>;
