import type { RecordKind } from '@lumivar/contract';

export { GRADES, HAZARD_LEVELS, PLAN_STATES } from '@lumivar/contract/labels';

// The words the console shows for the records' codes, as the phone app shows them.

export const KIND_NAMES: Record<RecordKind, string> = {
  reservoirs: '水库',
  censuses: '白蚁普查',
  works: '施工作业',
  detections: '隐患探测',
  visits: '防治回访',
};
/** The kinds in the order the menu lists them. */
export const RECORD_KINDS = Object.keys(KIND_NAMES) as RecordKind[];
export const WORK_TYPES = ['挖蚁巢', '诱杀灌浆施药'];
export const ROLE_NAMES: Record<string, string> = { work: '施工人员', view: '查看人员', supervisor: '督导', admin: '管理员' };
export const CANCELLATION_STATES = ['待审核', '已同意', '已驳回'];

/** A label of a code, or "—" when the code is not set. */
export function label(names: readonly string[], value: unknown): string {
  return typeof value === 'number' && names[value] !== undefined ? names[value] : '—';
}

/** The media URLs of a record's comma-joined field. */
export function mediaList(value: unknown): string[] {
  return typeof value === 'string' && value !== '' ? value.split(',') : [];
}

/** An ISO time as local date and time. */
export function localTime(value: unknown): string {
  return typeof value === 'string' ? new Date(value).toLocaleString('zh-CN', { hour12: false }) : '—';
}
