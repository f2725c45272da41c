import { CANCELLATION_STATES, GRADES, HAZARD_LEVELS, KIND_NAMES, label, PLAN_STATES, ROLE_NAMES, WORK_TYPES } from './labels';

// The audit log in words: the name of each action, what an entry names, and its before and after
// as a list of fields. An action or field this console does not know yet shows as stored.

export const ACTION_NAMES: Record<string, string> = {
  'session.signIn': '登录后台',
  'export.records': '导出记录',
  'account.add': '添加账号',
  'account.role': '修改角色',
  'account.disable': '停用账号',
  'account.enable': '启用账号',
  'account.password': '设置密码',
  'site.add': '添加站点',
  'site.edit': '修改站点',
  'site.bind': '绑定站点',
  'site.unbind': '解除站点绑定',
  'reason.add': '添加注销原因',
  'reason.rename': '修改注销原因',
  'reason.remove': '删除注销原因',
  'cancellation.approve': '同意注销',
  'cancellation.reject': '驳回注销',
  'version.publish': '发布版本',
  'version.withdraw': '撤回版本',
  'agreement.set': '修改协议',
  'contact.set': '修改客服电话',
  'record.review': '审核记录',
  'work.progress': '修改施工进度',
  'work.monitoring': '修改监控结果',
};

/** The groups the log filters by, each the first word of its actions. */
export const ACTION_GROUPS: Record<string, string> = {
  session: '登录',
  export: '导出',
  account: '账号',
  site: '站点',
  reason: '注销原因',
  cancellation: '注销申请',
  version: '版本发布',
  agreement: '协议',
  contact: '客服电话',
  record: '审核',
  work: '施工变更',
};

const FIELD_NAMES: Record<string, string> = {
  loginNo: '手机号',
  userName: '姓名',
  roleNo: '角色',
  status: '状态',
  accountStatus: '账号状态',
  note: '备注',
  ip: '登录地址',
  name: '名称',
  province: '省',
  city: '市',
  area: '区县',
  longitude: '经度',
  latitude: '纬度',
  causeTit: '注销原因',
  phone: '客服电话',
  busHour: '服务时间',
  title: '标题',
  content: '内容',
  appType: '类型',
  versionName: '版本号',
  versionDesc: '更新说明',
  versionPath: '安装包',
  publishedAt: '发布时间',
  format: '格式',
  q: '搜索',
  from: '开始日期',
  to: '结束日期',
  siteId: '站点',
  workerId: '记录人',
  workType: '作业类型',
  planNum: '进度',
  resultNum: '监控等级',
  hazardNum: '危害等级',
  reviewState: '审核状态',
  reason: '退回原因',
  comment: '审核意见',
};

const AGREEMENT_NAMES: Record<string, string> = { '1': '用户协议', '3': '隐私政策' };
const REVIEW_NAMES: Record<string, string> = { pending: '待审核', approved: '已通过', returned: '退回' };
const LONGEST = 60;

function valueText(field: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '（空）';
  if (field === 'roleNo' && typeof value === 'string') return ROLE_NAMES[value] ?? value;
  if ((field === 'status' || field === 'accountStatus') && typeof value === 'string') return value === 'enabled' ? '正常' : value === 'disabled' ? '已停用' : value;
  if (field === 'status' && typeof value === 'number') return label(CANCELLATION_STATES, value);
  if (field === 'reviewState' && typeof value === 'string') return REVIEW_NAMES[value] ?? value;
  const levels: Record<string, string[]> = { workType: WORK_TYPES, planNum: PLAN_STATES, resultNum: GRADES, hazardNum: HAZARD_LEVELS };
  if (levels[field]) return label(levels[field], Number(value));
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return [...text].length > LONGEST ? `${[...text].slice(0, LONGEST).join('')}…` : text;
}

function parsed(json: string | null): Record<string, unknown> {
  if (!json) return {};
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : { value };
  } catch {
    return { value: json };
  }
}

/**
 * An entry's before and after as lines: "字段：前 → 后" for a changed field, "字段：值" where only
 * one side has it; fields both sides hold alike are left out unless nothing changed at all.
 */
export function changeLines(before: string | null, after: string | null): string[] {
  const old = parsed(before);
  const now = parsed(after);
  const line = (field: string, text: string) => `${FIELD_NAMES[field] ?? field}：${text}`;
  const fields = [...new Set([...Object.keys(old), ...Object.keys(now)])].filter((field) => field !== 'id');
  const changed = fields.filter((field) => JSON.stringify(old[field]) !== JSON.stringify(now[field]));
  return (changed.length ? changed : fields).map((field) => {
    if (field in old && field in now && changed.includes(field)) return line(field, `${valueText(field, old[field])} → ${valueText(field, now[field])}`);
    return line(field, valueText(field, field in now ? now[field] : old[field]));
  });
}

/** What an entry names, in words: "account:12 site:3" reads "账号 张工(138…)、站点 东区站". */
export function targetText(target: string, names: Record<string, string>): string {
  const TYPES: Record<string, string> = { account: '账号', site: '站点', reason: '注销原因', version: '版本', cancellation: '注销申请' };
  return target
    .split(' ')
    .map((word) => {
      const [type, id] = word.split(':');
      if (names[word]) return `${TYPES[type] ?? type} ${names[word]}`;
      if (type === 'agreement') return AGREEMENT_NAMES[id] ?? '协议';
      if (type === 'contact') return '客服电话';
      if (type in KIND_NAMES) return id ? `${KIND_NAMES[type as keyof typeof KIND_NAMES]} #${id}` : KIND_NAMES[type as keyof typeof KIND_NAMES];
      // The server names what still exists; one of these it does not name is gone.
      const gone = ['account', 'site', 'reason', 'version'].includes(type) ? '（已删除）' : '';
      return id ? `${TYPES[type] ?? type} #${id}${gone}` : word;
    })
    .join('、');
}
