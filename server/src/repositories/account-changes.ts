import type { Db } from '../db/database.ts';
import type { AccountRow, AccountStatus } from '../db/schema.ts';
import { hashPassword } from '../auth/passwords.ts';

// Changes of an account's credentials and state. Callers end the account's sessions afterwards.

export function findAccountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Stores the scrypt hash of the client's new password digest. */
export async function setPassword(db: Db, accountId: number, passwordDigest: string): Promise<void> {
  const passwordHash = await hashPassword(passwordDigest, { mustWait: true });
  await db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
}

/** Moves the account to a new phone number; false when another account holds that number. */
export async function setLoginNo(db: Db, accountId: number, loginNo: string): Promise<boolean> {
  try {
    await db.updateTable('accounts').set({ login_no: loginNo }).where('id', '=', accountId).execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

export async function setRole(db: Db, accountId: number, roleNo: string): Promise<void> {
  await db.updateTable('accounts').set({ role_no: roleNo }).where('id', '=', accountId).execute();
}

export async function setAccountStatus(db: Db, accountId: number, status: AccountStatus): Promise<void> {
  await db.updateTable('accounts').set({ status }).where('id', '=', accountId).execute();
}

/** A unique index refused the write (SQLite and PostgreSQL say it differently). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
