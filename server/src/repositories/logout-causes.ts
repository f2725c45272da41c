import type { LogoutCause, Page } from '@lumivar/contract';
import type { Db } from '../db/database.ts';

const DEFAULT_PAGE_SIZE = 999;
const MAX_PAGE_SIZE = 999;

/** The reasons offered for cancelling an account, in the order staff set. */
export async function listCauses(db: Db, page: { current?: number; size?: number } = {}): Promise<Page<LogoutCause>> {
  const current = page.current ?? 1;
  const size = Math.min(page.size ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  const [rows, count] = await Promise.all([
    db
      .selectFrom('logout_causes')
      .select(['id', 'cause_tit'])
      .orderBy('sort_order')
      .orderBy('id')
      .limit(size)
      .offset((current - 1) * size)
      .execute(),
    db.selectFrom('logout_causes').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { records: rows.map((row) => ({ id: row.id, causeTit: row.cause_tit })), total: Number(count.total), current, size };
}

/** Adds a reason at the end of the list and answers its id. */
export async function addCause(db: Db, causeTit: string): Promise<number> {
  const last = await db
    .selectFrom('logout_causes')
    .select((eb) => eb.fn.max('sort_order').as('last'))
    .executeTakeFirst();
  const row = await db
    .insertInto('logout_causes')
    .values({ cause_tit: causeTit, sort_order: Number(last?.last ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function renameCause(db: Db, id: number, causeTit: string): Promise<boolean> {
  const result = await db.updateTable('logout_causes').set({ cause_tit: causeTit }).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Filed applications keep their reason as text, so removing a reason changes none of them. */
export async function removeCause(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('logout_causes').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
