import type { AuditLogPage, AuditLogQuery } from '@lumivar/contract';
import type { Db } from '../db/database';
import { containsText } from '../db/text-match';

// Reading the audit log: a page of entries, newest first, filtered by who made them (name or
// phone), what they did (an action or its group) and the local day they fell on, with the present
// name of each account, site, reason and version they name.

/** Minutes `timeZone` is ahead of UTC at `at`. */
function offsetMinutes(timeZone: string, at: Date): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  return Math.round((wall - Math.floor(at.getTime() / 60_000) * 60_000) / 60_000);
}

/** The UTC instants a local day of `timeZone` begins and ends at, as ISO texts. */
export function localDayBounds(day: string, timeZone: string): [string, string] {
  const [year, month, date] = day.split('-').map(Number);
  const start = (d: number) => {
    const midnight = Date.UTC(year, month - 1, d);
    return new Date(midnight - offsetMinutes(timeZone, new Date(midnight + 12 * 3_600_000)) * 60_000).toISOString();
  };
  return [start(date), start(date + 1)];
}

/** The "type:id" words of a target, e.g. "account:12 site:3". */
const words = (target: string) => target.split(' ').map((word) => word.split(':') as [string, string | undefined]);

async function namesOf(db: Db, targets: string[]): Promise<Record<string, string>> {
  const ids = new Map<string, number[]>();
  for (const target of targets) {
    for (const [type, id] of words(target)) {
      if (id && /^\d+$/.test(id)) ids.set(type, [...(ids.get(type) ?? []), Number(id)]);
    }
  }
  const of = (type: string) => [...new Set(ids.get(type) ?? [])];
  const names: Record<string, string> = {};
  const [accounts, sites, reasons, versions] = await Promise.all([
    of('account').length ? db.selectFrom('accounts').select(['id', 'user_name', 'login_no']).where('id', 'in', of('account')).execute() : [],
    of('site').length ? db.selectFrom('sites').select(['id', 'name']).where('id', 'in', of('site')).execute() : [],
    of('reason').length ? db.selectFrom('logout_causes').select(['id', 'cause_tit']).where('id', 'in', of('reason')).execute() : [],
    of('version').length ? db.selectFrom('app_versions').select(['id', 'app_type', 'version_name']).where('id', 'in', of('version')).execute() : [],
  ]);
  for (const row of accounts) names[`account:${row.id}`] = `${row.user_name}(${row.login_no})`;
  for (const row of sites) names[`site:${row.id}`] = row.name;
  for (const row of reasons) names[`reason:${row.id}`] = row.cause_tit;
  for (const row of versions) names[`version:${row.id}`] = `${row.app_type} ${row.version_name}`;
  return names;
}

export async function auditLogPage(db: Db, timeZone: string, query: AuditLogQuery): Promise<AuditLogPage> {
  let filtered = db.selectFrom('audit_log');
  const actor = query.actor?.trim();
  if (actor) filtered = filtered.where(containsText('actor', actor));
  if (query.action?.includes('.')) filtered = filtered.where('action', '=', query.action);
  else if (query.action) filtered = filtered.where('action', 'like', `${query.action}.%`);
  if (query.day) {
    const [from, to] = localDayBounds(query.day, timeZone);
    filtered = filtered.where('at', '>=', from).where('at', '<', to);
  }
  const [count, records] = await Promise.all([
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    filtered
      .select(['id', 'at', 'actor', 'action', 'target', 'before', 'after'])
      .orderBy('id', 'desc')
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
  ]);
  return { total: Number(count.n), records, names: await namesOf(db, records.map((r) => r.target)) };
}
