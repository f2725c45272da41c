import type { AuditEntry } from '@lumivar/contract';
import type { Db } from '../db/database.ts';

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

/** The log, newest first, a page at a time. */
export async function auditPage(db: Db, page: number, size: number): Promise<{ total: number; records: AuditEntry[] }> {
  const [count, rows] = await Promise.all([
    db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db
      .selectFrom('audit_log')
      .select(['id', 'at', 'actor', 'action', 'target', 'before', 'after'])
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ]);
  return { total: Number(count.n), records: rows };
}
