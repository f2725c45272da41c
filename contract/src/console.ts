import { Type, type Static } from 'typebox';
import { PasswordDigest, PhoneNumber } from './home.ts';

// The office console's endpoints, under /api/console/. Answers are envelopes like the phone's.

/** The office roles: administrators run everything, supervisors read and export. */
export const ADMIN_ROLE = 'admin';
export const SUPERVISOR_ROLE = 'supervisor';
export const OFFICE_ROLES: readonly string[] = [ADMIN_ROLE, SUPERVISOR_ROLE];

/** Body of POST /console/login. */
export const ConsoleLoginBody = Type.Object({
  loginNo: PhoneNumber,
  password: PasswordDigest,
});
export type ConsoleLoginBody = Static<typeof ConsoleLoginBody>;

/** The signed-in office user. */
export interface ConsoleUser {
  id: number;
  loginNo: string;
  roleNo: string;
  userName: string;
}

/** `data` of POST /console/login: the token goes in "Authorization: Bearer …" of every call. */
export interface ConsoleSession extends ConsoleUser {
  token: string;
}

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647, invalidMessage: '编号不正确' });
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', invalidMessage: '日期格式应为 YYYY-MM-DD' });
const Level = (max: number, message: string) => Type.Integer({ minimum: 0, maximum: max, invalidMessage: message });

/** The record kinds the console lists, and exports. */
export const RECORD_KINDS = ['reservoirs', 'censuses', 'works', 'detections', 'visits'] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

/**
 * Filters of the record tables and their exports. Each applies where the kind has the field:
 * `workerId` is the account that recorded the row; days are of the record's time (UTC), or of
 * the work's own day for works.
 */
const filterFields = {
  siteId: Type.Optional(Id),
  reservoirId: Type.Optional(Id),
  workerId: Type.Optional(Id),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  workType: Type.Optional(Level(1, '作业类型不正确')),
  planNum: Type.Optional(Level(2, '项目进度不正确')),
  resultNum: Type.Optional(Level(3, '监控等级不正确')),
  hazardNum: Type.Optional(Level(3, '危害等级不正确')),
  q: Type.Optional(Type.String({ maxLength: 50, invalidMessage: '搜索内容最多50个字' })),
};
export const RecordFilter = Type.Object(filterFields);
export type RecordFilter = Static<typeof RecordFilter>;

/** Query of GET /console/records/:kind: the filters, a page and an order. */
export const RecordPageQuery = Type.Object({
  ...filterFields,
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1, invalidMessage: '页码不正确' }),
  size: Type.Integer({ minimum: 1, maximum: 200, default: 20, invalidMessage: '每页条数应为1到200' }),
  sort: Type.Optional(Type.String({ pattern: '^[a-zA-Z]{1,30}$', invalidMessage: '排序字段不正确' })),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')], { invalidMessage: '排序方向不正确' })),
});
export type RecordPageQuery = Static<typeof RecordPageQuery>;

export const RecordKindParams = Type.Object({
  kind: Type.Union(RECORD_KINDS.map((kind) => Type.Literal(kind)), { invalidMessage: '记录类型不正确' }),
});

export const RecordParams = Type.Object({ ...RecordKindParams.properties, id: Id });

/** Query of GET /console/export/:kind. */
export const ExportQuery = Type.Object({
  ...filterFields,
  format: Type.Optional(Type.Union([Type.Literal('csv'), Type.Literal('geojson')], { invalidMessage: '导出格式不正确' })),
});
export type ExportQuery = Static<typeof ExportQuery>;

/** One row of a record table: the record's fields in camelCase, with its reservoir's name and recorder. */
export type RecordRow = Record<string, string | number | null>;

export interface RecordPage {
  total: number;
  records: RecordRow[];
}

/** Body of POST /console/cancellations/decide. */
export const DecideCancellationBody = Type.Object({
  id: Id,
  approve: Type.Boolean(),
  note: Type.String({ maxLength: 200, invalidMessage: '备注最多200个字' }),
});
export type DecideCancellationBody = Static<typeof DecideCancellationBody>;

/** Query of GET /console/cancellations. */
export const CancellationListQuery = Type.Object({
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, invalidMessage: '状态不正确' })),
});

/** Query of GET /console/audit. */
export const AuditQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1, invalidMessage: '页码不正确' }),
  size: Type.Integer({ minimum: 1, maximum: 200, default: 20, invalidMessage: '每页条数应为1到200' }),
});

export interface AuditEntry {
  id: number;
  at: string;
  /** Who made the change: an account's name and phone, or "命令行" for the admin command. */
  actor: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

/** Body of POST /console/accounts. */
export const NewAccountBody = Type.Object({
  loginNo: PhoneNumber,
  roleNo: Type.String({ maxLength: 20, invalidMessage: '角色不正确' }),
  userName: Type.String({ minLength: 1, maxLength: 20, invalidMessage: '姓名为1到20个字' }),
  password: PasswordDigest,
});
export type NewAccountBody = Static<typeof NewAccountBody>;

/** Body of POST /console/accounts/change: one change of one account. */
export const AccountChangeBody = Type.Object({
  id: Id,
  roleNo: Type.Optional(Type.String({ maxLength: 20, invalidMessage: '角色不正确' })),
  status: Type.Optional(Type.Union([Type.Literal('enabled'), Type.Literal('disabled')], { invalidMessage: '状态不正确' })),
  password: Type.Optional(PasswordDigest),
});
export type AccountChangeBody = Static<typeof AccountChangeBody>;

/** Body of POST /console/accounts/binding. */
export const BindingBody = Type.Object({ accountId: Id, siteId: Id, bound: Type.Boolean() });
export type BindingBody = Static<typeof BindingBody>;

/** One account as the console lists it. */
export interface OfficeAccount {
  id: number;
  loginNo: string;
  roleNo: string;
  userName: string;
  status: string;
  createdAt: string;
  siteIds: number[];
}

const SiteText = (message: string) => Type.String({ maxLength: 50, invalidMessage: message });
/** Body of POST /console/sites (and, with `id`, of POST /console/sites/edit). Coordinates GCJ-02. */
export const SiteBody = Type.Object({
  id: Type.Optional(Id),
  name: SiteText('站点名称最多50个字'),
  province: SiteText('省最多50个字'),
  city: SiteText('市最多50个字'),
  area: SiteText('区县最多50个字'),
  longitude: Type.String({ maxLength: 30, invalidMessage: '经度不正确' }),
  latitude: Type.String({ maxLength: 30, invalidMessage: '纬度不正确' }),
});
export type SiteBody = Static<typeof SiteBody>;

/** Body of POST /console/agreements. */
export const AgreementBody = Type.Object({
  pacType: Type.Integer({ minimum: 1, maximum: 99, invalidMessage: '协议类型不正确' }),
  title: Type.String({ maxLength: 50, invalidMessage: '标题最多50个字' }),
  content: Type.String({ maxLength: 1024 * 1024, invalidMessage: '协议内容过长' }),
});

/** Body of POST /console/contact. */
export const ContactBody = Type.Object({
  phone: Type.String({ maxLength: 30, invalidMessage: '电话不正确' }),
  busHour: Type.String({ maxLength: 50, invalidMessage: '服务时间最多50个字' }),
});

/** Body of POST /console/reasons: a new reason, or with `id` a new text for one; `remove` takes it away. */
export const ReasonBody = Type.Object({
  id: Type.Optional(Id),
  causeTit: Type.Optional(Type.String({ maxLength: 50, invalidMessage: '注销原因最多50个字' })),
  remove: Type.Optional(Type.Boolean()),
});

/** Query of GET /console/map. */
export const MapQuery = Type.Object({ siteId: filterFields.siteId, hazardNum: filterFields.hazardNum });

/** `data` of GET /console/overview. */
export interface Overview {
  statistics: { workNum: number; completeNum: number; notWorkNum: number; doWorkNum: number; endWorkNum: number };
  worksByMonth: { month: string; count: number }[];
  worksByType: { workType: number; count: number }[];
  reservoirsByHazard: { hazardNum: number; count: number }[];
  newest: { kind: RecordKind; id: number; resName: string; recordedBy: string | null; createdAt: string }[];
}

/** One marker of GET /console/map (GCJ-02). */
export interface MapReservoir {
  id: number;
  resName: string;
  address: string;
  longitude: number;
  latitude: number;
  hazardNum: number;
}
