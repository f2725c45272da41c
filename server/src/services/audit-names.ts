import type { Db } from '../db/database.ts';

// The names the audit log's entries refer to by id, read when the log is read: a renamed site
// shows its present name, a removed one none.

/** The "type:id" words of a target, e.g. "account:12 site:3". */
const words = (target: string) => target.split(' ').map((word) => word.split(':') as [string, string | undefined]);

/** The present names of the accounts, sites, reasons and versions the targets name. */
export async function namesOf(db: Db, targets: string[]): Promise<Record<string, string>> {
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
