import { LogoutStatus, type LogoutUser } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import type { LogoutApplicationRow } from '../db/schema.ts';
import { isUniqueViolation } from './account-changes.ts';

// Applications for cancelling an account, filed by the user and decided by the staff.

function toLogoutUser(row: LogoutApplicationRow): LogoutUser {
  return {
    id: row.id,
    userId: row.account_id,
    status: row.status,
    causeTit: row.cause_tit,
    otherRemark: row.other_remark,
    createdAt: row.created_at,
  };
}

/** The account's latest application, or null when it has filed none. */
export async function latestApplication(db: Db, accountId: number): Promise<LogoutUser | null> {
  const row = await db
    .selectFrom('logout_applications')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? toLogoutUser(row) : null;
}

/** Files a pending application; undefined when one is pending already (no second one is made). */
export async function fileApplication(
  db: Db,
  accountId: number,
  fields: { causeTit: string; otherRemark: string },
  now: Date,
): Promise<number | undefined> {
  try {
    // The unique index on pending applications refuses the second, even of two filed at once.
    const row = await db
      .insertInto('logout_applications')
      .values({
        account_id: accountId,
        cause_tit: fields.causeTit,
        other_remark: fields.otherRemark,
        status: LogoutStatus.pending,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/** An application with the account's phone number and name, for the staff. */
export interface ApplicationListing extends LogoutUser {
  loginNo: string;
  userName: string;
  decidedAt: string | null;
  decisionNote: string;
}

export async function listApplications(db: Db, status?: LogoutStatus): Promise<ApplicationListing[]> {
  let query = db
    .selectFrom('logout_applications')
    .innerJoin('accounts', 'accounts.id', 'logout_applications.account_id')
    .selectAll('logout_applications')
    .select(['accounts.login_no', 'accounts.user_name'])
    .orderBy('logout_applications.id');
  if (status !== undefined) query = query.where('logout_applications.status', '=', status);
  const rows = await query.execute();
  return rows.map((row) => ({
    ...toLogoutUser(row),
    loginNo: row.login_no,
    userName: row.user_name,
    decidedAt: row.decided_at,
    decisionNote: row.decision_note,
  }));
}

export function findApplication(db: Db, id: number): Promise<LogoutApplicationRow | undefined> {
  return db.selectFrom('logout_applications').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Decides a pending application; false when it is not pending (any more). */
export async function decideApplication(
  db: Db,
  id: number,
  status: typeof LogoutStatus.approved | typeof LogoutStatus.rejected,
  note: string,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('logout_applications')
    .set({ status, decision_note: note, decided_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', '=', LogoutStatus.pending)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
