import { Type, type Static } from 'typebox';
import { AuditQuery, type AuditEntry } from './console';

// The audit log as the console reads it: a page of entries, filtered by who, what and which day.

/** Query of GET /console/audit. `action` is an action ("account.role") or its group ("account"). */
export const AuditLogQuery = Type.Object({
  ...AuditQuery.properties,
  actor: Type.Optional(Type.String({ maxLength: 30, invalidMessage: '操作人最多30个字' })),
  action: Type.Optional(Type.String({ pattern: '^[a-z]{1,20}(\\.[a-zA-Z]{1,20})?$', invalidMessage: '操作类型不正确' })),
  day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', invalidMessage: '日期格式应为 YYYY-MM-DD' })),
});
export type AuditLogQuery = Static<typeof AuditLogQuery>;

/**
 * `data` of GET /console/audit. An entry's target is one or more "type:id" words
 * ("account:12 site:3"); `names` gives the present name of each such word the server knows,
 * so the log reads "张工(13800000001)" rather than an id.
 */
export interface AuditLogPage {
  total: number;
  records: AuditEntry[];
  names: Record<string, string>;
}
