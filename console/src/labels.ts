import { RECORD_KIND_NAMES, type RecordKind } from '@lumivar/contract';
import { officeClock } from './office-clock';

export { GRADES, HAZARD_LEVELS, PLAN_STATES } from '@lumivar/contract/labels';

// The words the console shows for the records' codes, as the phone app shows them.

export const KIND_NAMES: Record<RecordKind, string> = RECORD_KIND_NAMES;
/** The kinds in the order the menu lists them. */
export const RECORD_KINDS = Object.keys(KIND_NAMES) as RecordKind[];
export { WORK_TYPES } from '@lumivar/contract';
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

/** An ISO time as the date and time of the office's zone. */
export function localTime(value: unknown): string {
  return typeof value === 'string' ? new Date(value).toLocaleString('zh-CN', { hour12: false, timeZone: officeClock.timeZone }) : '—';
}
