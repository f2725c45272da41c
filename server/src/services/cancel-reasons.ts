import { MAX_CAUSE_TITLE } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { addCause, removeCause, renameCause } from '../repositories/logout-causes.ts';
import { recordChange, type Actor } from './audit.ts';
import { OfficeError } from './office-error.ts';

// The reasons offered for cancelling an account. A filed application keeps the reason's text,
// so renaming or removing one changes no application.

function checked(title: string): string {
  const text = title.trim();
  if (text === '') throw new OfficeError('invalid', '--title is required', '请填写注销原因');
  if ([...text].length > MAX_CAUSE_TITLE) {
    throw new OfficeError('invalid', `--title may have at most ${MAX_CAUSE_TITLE} characters`, `注销原因最多${MAX_CAUSE_TITLE}个字`);
  }
  return text;
}

/** Refuses a text another reason has already. */
async function requireNewTitle(db: Db, causeTit: string, self?: number): Promise<void> {
  let others = db.selectFrom('logout_causes').select('id').where('cause_tit', '=', causeTit);
  if (self !== undefined) others = others.where('id', '<>', self);
  if (await others.executeTakeFirst()) throw new OfficeError('exists', `the reason "${causeTit}" exists already`, '已有相同的注销原因');
}

async function titleOf(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('logout_causes').select('cause_tit').where('id', '=', id).executeTakeFirst())?.cause_tit;
}

const missing = (id: number) => new OfficeError('notFound', `no reason with id ${id}`, '该注销原因不存在');

export async function addReason(db: Db, actor: Actor, now: Date, title: string): Promise<number> {
  const causeTit = checked(title);
  return db.transaction().execute(async (trx) => {
    await requireNewTitle(trx, causeTit);
    const id = await addCause(trx, causeTit);
    await recordChange(trx, actor, now, { action: 'reason.add', target: `reason:${id}`, after: { causeTit } });
    return id;
  });
}

export async function renameReason(db: Db, actor: Actor, now: Date, id: number, title: string): Promise<void> {
  const causeTit = checked(title);
  await db.transaction().execute(async (trx) => {
    await requireNewTitle(trx, causeTit, id);
    const before = await titleOf(trx, id);
    if (!(await renameCause(trx, id, causeTit))) throw missing(id);
    await recordChange(trx, actor, now, { action: 'reason.rename', target: `reason:${id}`, before: { causeTit: before }, after: { causeTit } });
  });
}

export async function removeReason(db: Db, actor: Actor, now: Date, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await titleOf(trx, id);
    if (!(await removeCause(trx, id))) throw missing(id);
    // The title goes into the log: once removed, nothing else names the reason.
    await recordChange(trx, actor, now, { action: 'reason.remove', target: `reason:${id}`, before: { causeTit: before } });
  });
}
