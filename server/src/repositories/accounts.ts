import type { Db } from '../db/database.ts';
import type { AccountRow, AccountStatus } from '../db/schema.ts';
import { hashPassword } from '../auth/passwords.ts';

export interface NewAccountInput {
  loginNo: string;
  roleNo: string;
  userName: string;
  /** The client's password digest (MD5 hex); only its scrypt hash is stored. */
  passwordDigest: string;
  status?: AccountStatus;
}

export function findAccountByLoginNo(db: Db, loginNo: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('login_no', '=', loginNo).executeTakeFirst();
}

export async function createAccount(db: Db, input: NewAccountInput, now: Date): Promise<number> {
  const row = await db
    .insertInto('accounts')
    .values({
      login_no: input.loginNo,
      role_no: input.roleNo,
      user_name: input.userName,
      password_hash: await hashPassword(input.passwordDigest, { mustWait: true }),
      status: input.status ?? 'enabled',
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every account, oldest first; of one role when given. */
export function listAccounts(db: Db, roleNo?: string): Promise<AccountRow[]> {
  let query = db.selectFrom('accounts').selectAll().orderBy('id');
  if (roleNo) query = query.where('role_no', '=', roleNo);
  return query.execute();
}
