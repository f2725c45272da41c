import { Type, type Static } from 'typebox';
import { PasswordDigest, PhoneNumber } from './home.ts';
import { PASSWORD } from './rules.ts';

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

/** The office's review of a record: new records are pending until passed or returned. */
export const REVIEW_STATES = ['pending', 'approved', 'returned'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];
export const REVIEW_STATE_NAMES: Record<ReviewState, string> = { pending: '待审核', approved: '已通过', returned: '退回' };
const ReviewStateField = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('returned')], { invalidMessage: '审核状态不正确' });

/**
 * Filters of the record tables and their exports. Each applies where the kind has the field:
 * `workerId` is the account that recorded the row, `siteId` the site it was recorded for; days are
 * local days of the service's time zone (TIME_ZONE) of the record's time, or the work's own day.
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
  reviewState: Type.Optional(ReviewStateField),
  /** Reservoirs only: whether any treatment work was recorded at it. */
  hasWorks: Type.Optional(Type.Boolean({ invalidMessage: '是否有施工作业应为 true 或 false' })),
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

/** Body of POST /console/reviews: one review of the chosen records of a kind; a return names its reason. */
export const ReviewBody = Type.Object(
  {
    kind: RecordKindParams.properties.kind,
    ids: Type.Array(Id, { minItems: 1, maxItems: 200, invalidMessage: '请选择1到200条记录' }),
    state: ReviewStateField,
    reason: Type.Optional(Type.String({ maxLength: 200, invalidMessage: '退回原因最多200个字' })),
    comment: Type.Optional(Type.String({ maxLength: 200, invalidMessage: '审核意见最多200个字' })),
  },
  { additionalProperties: false },
);
export type ReviewBody = Static<typeof ReviewBody>;

/**
 * One entry of GET /console/records/:kind/:id/history, oldest first: the recording, each change
 * made on the phone (`before` and `after` hold the changed fields), each review with its comment.
 */
export interface HistoryEntry {
  event: 'recorded' | 'review' | 'progress' | 'monitoring';
  at: string;
  actor: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  comment: string;
}

/** Query of GET /console/export/:kind/media: a ZIP of the filtered records' pictures and videos. */
export const MediaExportQuery = Type.Object(filterFields);

/** Query of GET /console/export/:kind. */
export const ExportQuery = Type.Object({
  ...filterFields,
  format: Type.Optional(Type.Union([Type.Literal('csv'), Type.Literal('xlsx'), Type.Literal('geojson')], { invalidMessage: '导出格式不正确' })),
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

/** Query of GET /console/audit: a page, narrowed by who (a part of the name or phone), what (an action) and local days. */
export const AuditQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1, invalidMessage: '页码不正确' }),
  size: Type.Integer({ minimum: 1, maximum: 200, default: 20, invalidMessage: '每页条数应为1到200' }),
  actor: Type.Optional(Type.String({ maxLength: 50, invalidMessage: '操作人最多50个字' })),
  action: Type.Optional(Type.String({ pattern: '^[a-zA-Z.]{1,40}$', invalidMessage: '操作不正确' })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
});
export type AuditQuery = Static<typeof AuditQuery>;

/** The audit log's actions as the office reads them. */
export const AUDIT_ACTION_NAMES: Record<string, string> = {
  'account.add': '添加账号',
  'account.role': '修改角色',
  'account.disable': '停用账号',
  'account.enable': '启用账号',
  'account.password': '设置密码',
  'site.add': '添加站点',
  'site.edit': '修改站点',
  'site.bind': '绑定站点',
  'site.unbind': '解绑站点',
  'agreement.set': '修改协议',
  'contact.set': '修改联系方式',
  'reason.add': '添加注销原因',
  'reason.rename': '修改注销原因',
  'reason.remove': '删除注销原因',
  'version.publish': '发布版本',
  'version.withdraw': '撤回版本',
  'cancellation.approve': '同意注销',
  'cancellation.reject': '驳回注销',
  'record.review': '审核记录',
  'record.export': '导出记录',
  'work.progress': '修改项目进度',
  'work.monitoring': '修改监控等级',
  'console.signIn': '登录管理后台',
};

/** The fields of the audit log's before and after, as the office reads them. */
export const AUDIT_FIELD_NAMES: Record<string, string> = {
  loginNo: '手机号', roleNo: '角色', userName: '姓名', status: '状态', name: '名称', province: '省', city: '市', area: '区县',
  longitude: '经度', latitude: '纬度', causeTit: '注销原因', phone: '电话', busHour: '服务时间', pacType: '协议类型', title: '标题',
  content: '内容', planNum: '项目进度', resultNum: '监控等级', evaluate: '施工评价', state: '审核状态', reason: '原因', comment: '意见',
  format: '格式', filter: '筛选条件', note: '备注', accountStatus: '账号状态', versionName: '版本号', appType: '类型', versionDesc: '版本说明',
};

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
  /** Records of every kind still waiting for the office's review. */
  pendingReview: number;
  statistics: { workNum: number; completeNum: number; notWorkNum: number; doWorkNum: number; endWorkNum: number };
  worksByMonth: { month: string; count: number }[];
  worksByType: { workType: number; count: number }[];
  reservoirsByHazard: { hazardNum: number; count: number }[];
  newest: { kind: RecordKind; id: number; resName: string; recordedBy: string | null; createdAt: string }[];
}

/** `data` of GET /console/clock: the time zone the office's days and times are in, and its today. */
export interface OfficeClock {
  timeZone: string;
  today: string;
}

/** One account of GET /console/recorders: someone who recorded something, by name only. */
export interface Recorder {
  id: number;
  userName: string;
}

/**
 * The colours of the hazard levels 0 to 3, as the phone app shows them (level 0 has no badge
 * there; the console greys it). Every chart and map of the console takes them from here.
 */
export const HAZARD_COLOURS: readonly string[] = ['#b0b0b0', '#40c24a', '#ffaa00', '#ff7070'];

/** One marker of GET /console/map (GCJ-02). */
export interface MapReservoir {
  id: number;
  resName: string;
  address: string;
  longitude: number;
  latitude: number;
  hazardNum: number;
}

/** Office accounts guard more: at least 10 printable characters, symbols allowed, no spaces. */
const OFFICE_PASSWORD = /^[\x21-\x7e]{10,64}$/;

/** Whether a new password fits the rule of the account's role. */
export function passwordFits(roleNo: string, password: string): boolean {
  return (OFFICE_ROLES.includes(roleNo) ? OFFICE_PASSWORD : PASSWORD).test(password);
}
