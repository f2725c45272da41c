import type { AuditLogPage, AuditQuery } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { containsText } from '../db/text-match.ts';
import { dayStart, nextDay } from '../local-time.ts';
import { namesOf } from './audit-names.ts';

/** Who makes an office change: a console user, or the engineer at the admin command line. */
export interface Actor {
  id: number | null;
  name: string;
}

export const COMMAND_LINE: Actor = { id: null, name: '命令行' };

export function consoleActor(user: { id: number; userName: string; loginNo: string }): Actor {
  return { id: user.id, name: `${user.userName}(${user.loginNo})` };
}

export interface Change {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

/** Records a change; called inside the change's own transaction, so the two stand or fall together. */
export async function recordChange(db: Db, actor: Actor, now: Date, change: Change): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now.toISOString(),
      actor_id: actor.id,
      actor: actor.name,
      action: change.action,
      target: change.target,
      before: change.before === undefined ? null : JSON.stringify(change.before),
      after: change.after === undefined ? null : JSON.stringify(change.after),
    })
    .execute();
}

/** The log, newest first, a page at a time, narrowed by who, what and the local days of `timeZone`. */
export async function auditPage(db: Db, query: AuditQuery, timeZone: string): Promise<AuditLogPage> {
  let narrowed = db.selectFrom('audit_log');
  const actor = query.actor?.trim();
  if (actor) narrowed = narrowed.where(containsText('actor', actor));
  if (query.action) narrowed = narrowed.where('action', '=', query.action);
  if (query.from) narrowed = narrowed.where('at', '>=', dayStart(query.from, timeZone));
  if (query.to) narrowed = narrowed.where('at', '<', dayStart(nextDay(query.to), timeZone));
  const [count, rows] = await Promise.all([
    narrowed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    narrowed
      .select(['id', 'at', 'actor', 'action', 'target', 'before', 'after'])
      .orderBy('id', 'desc')
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
  ]);
  return { total: Number(count.n), records: rows, names: await namesOf(db, rows.map((row) => row.target)) };
}
