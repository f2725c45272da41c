import type { AuditEntry } from './console.ts';

/**
 * `data` of GET /console/audit. An entry's target is one or more "type:id" words
 * ("account:12 site:3"); `names` gives the present name of each such word of the page that the
 * server knows (accounts, sites, reasons, versions), so the log reads "张工(13800000001)" rather
 * than an id. A word without a name is of something since removed, or of a kind without names.
 */
export interface AuditLogPage {
  total: number;
  records: AuditEntry[];
  names: Record<string, string>;
}
