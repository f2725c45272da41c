import { AUDIT_ACTION_NAMES, AUDIT_FIELD_NAMES, RECORD_KIND_NAMES } from '@lumivar/contract';
import { ROLE_NAMES } from '../labels';

// The audit log as the office reads it: actions and fields in words, targets by name, and
// before/after as a list of "field: value" instead of raw JSON.

const TARGET_NAMES: Record<string, string> = {
  account: '账号', site: '站点', reason: '注销原因', version: '版本', cancellation: '注销申请', agreement: '协议', contact: '客服电话', ...RECORD_KIND_NAMES,
};

export function actionName(action: string): string {
  return AUDIT_ACTION_NAMES[action] ?? action;
}

/**
 * "works:12 site:3" as "施工作业 #12，站点 东区站": by the present name the server gives (`names`),
 * else by number.
 */
export function targetText(target: string, names: Record<string, string> = {}): string {
  return target
    .split(' ')
    .map((part) => {
      const [kind, id] = part.split(':');
      const name = TARGET_NAMES[kind];
      if (name && names[part]) return `${name} ${names[part]}`;
      return name ? (id ? `${name} #${id}` : name) : part;
    })
    .join('，');
}

/** Codes of an account's fields in words, as the account list shows them. */
const VALUE_WORDS: Record<string, Record<string, string>> = {
  roleNo: ROLE_NAMES,
  status: { enabled: '正常', disabled: '已停用' },
  accountStatus: { enabled: '正常', disabled: '已停用' },
};

function valueText(value: unknown, field = ''): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'object') return Object.entries(value as Record<string, unknown>).map(([k, v]) => `${AUDIT_FIELD_NAMES[k] ?? k}=${valueText(v, k)}`).join('，');
  return VALUE_WORDS[field]?.[String(value)] ?? String(value);
}

/** A before or after of the log (JSON text) as lines "field：value". */
export function changeLines(json: string | null): string[] {
  if (!json) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [json];
  }
  if (!parsed || typeof parsed !== 'object') return [valueText(parsed)];
  return Object.entries(parsed as Record<string, unknown>).map(([field, value]) => `${AUDIT_FIELD_NAMES[field] ?? field}：${valueText(value, field)}`);
}
