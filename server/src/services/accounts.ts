import { OFFICE_ROLES, PHONE_NUMBER, WORKER_ROLE } from '@lumivar/contract';
import { endSessions } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import type { AccountRow, AccountStatus } from '../db/schema.ts';
import { createAccount, findAccountByLoginNo } from '../repositories/accounts.ts';
import { findAccountById, isUniqueViolation, setAccountStatus, setPassword, setRole } from '../repositories/account-changes.ts';
import { bindSite, findSite, unbindSite } from '../repositories/sites.ts';
import { clearPhoneProofs } from '../sms/proofs.ts';
import { holdAdministrators, keepAnAdministrator } from './administrators.ts';
import { recordChange, type Actor } from './audit.ts';
import { endConsoleSessions } from './console-sign-in.ts';
import { OfficeError } from './office-error.ts';

// Accounts as the office runs them, for the admin command and the console alike. Each change is
// written to the audit log in its own transaction; what signs an account out ends its phone and
// console sessions both.

/** Field workers record and change field data, viewers only read; administrators and supervisors use the console. */
export const ROLES = [WORKER_ROLE, 'view', ...OFFICE_ROLES];
export const MAX_USER_NAME = 20;

/** What the audit log keeps of an account: never its password hash. */
function shown(account: AccountRow) {
  return { loginNo: account.login_no, roleNo: account.role_no, userName: account.user_name, status: account.status };
}

async function existing(db: Db, id: number): Promise<AccountRow> {
  const account = await findAccountById(db, id);
  if (!account) throw new OfficeError('notFound', `no account with id ${id}`, '账号不存在');
  return account;
}

function checkRole(roleNo: string): void {
  if (!ROLES.includes(roleNo)) throw new OfficeError('invalid', `--role must be one of ${ROLES.join(', ')}`, '角色不正确');
}

export interface NewAccount {
  loginNo: string;
  roleNo: string;
  userName: string;
  /** MD5 of the password, as the clients sign in with it. */
  passwordDigest: string;
}

export async function addAccount(db: Db, actor: Actor, now: Date, input: NewAccount): Promise<number> {
  if (!PHONE_NUMBER.test(input.loginNo)) throw new OfficeError('invalid', '--phone must be an 11-digit mobile number starting with 1', '请输入正确的手机号');
  checkRole(input.roleNo);
  const userName = input.userName.trim();
  if (!userName) throw new OfficeError('invalid', '--name is required', '请填写姓名');
  if ([...userName].length > MAX_USER_NAME) throw new OfficeError('invalid', `--name may have at most ${MAX_USER_NAME} characters`, `姓名最多${MAX_USER_NAME}个字`);
  const exists = () => new OfficeError('exists', `an account with the phone number ${input.loginNo} exists already`, '该手机号已有账号');
  if (await findAccountByLoginNo(db, input.loginNo)) throw exists();
  try {
    return await db.transaction().execute(async (trx) => {
      const id = await createAccount(trx, { ...input, userName }, now);
      await recordChange(trx, actor, now, { action: 'account.add', target: `account:${id}`, after: { loginNo: input.loginNo, roleNo: input.roleNo, userName } });
      return id;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw exists();
    throw error;
  }
}

/** A changed role counts from the account's next request on; the console reads roles afresh each time. */
export async function changeRole(db: Db, actor: Actor, now: Date, id: number, roleNo: string): Promise<AccountRow> {
  checkRole(roleNo);
  return db.transaction().execute(async (trx) => {
    await holdAdministrators(trx);
    const account = await existing(trx, id);
    await setRole(trx, id, roleNo);
    await keepAnAdministrator(trx, account);
    await recordChange(trx, actor, now, { action: 'account.role', target: `account:${id}`, before: shown(account), after: { ...shown(account), roleNo } });
    return account;
  });
}

/** Disabling signs the account out on every device and in the console. */
export async function changeStatus(db: Db, actor: Actor, now: Date, id: number, status: AccountStatus): Promise<AccountRow> {
  return db.transaction().execute(async (trx) => {
    await holdAdministrators(trx);
    const account = await existing(trx, id);
    await setAccountStatus(trx, id, status);
    await keepAnAdministrator(trx, account);
    if (status === 'disabled') {
      await endSessions(trx, id);
      await endConsoleSessions(trx, id);
    }
    await recordChange(trx, actor, now, {
      action: status === 'disabled' ? 'account.disable' : 'account.enable',
      target: `account:${id}`,
      before: shown(account),
      after: { ...shown(account), status },
    });
    return account;
  });
}

/** Sets a new password (its MD5 digest) and ends every session the account had. */
export async function resetPassword(db: Db, actor: Actor, now: Date, id: number, passwordDigest: string): Promise<AccountRow> {
  return db.transaction().execute(async (trx) => {
    const account = await existing(trx, id);
    await setPassword(trx, id, passwordDigest);
    await endSessions(trx, id);
    await endConsoleSessions(trx, id);
    await clearPhoneProofs(trx, id);
    await recordChange(trx, actor, now, { action: 'account.password', target: `account:${id}`, before: shown(account) });
    return account;
  });
}

/** Binds or unbinds an account and a site; answers whether anything changed. */
export async function setBinding(db: Db, actor: Actor, now: Date, accountId: number, siteId: number, bound: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await existing(trx, accountId);
    if (!(await findSite(trx, siteId))) throw new OfficeError('notFound', `no site with id ${siteId}`, '站点不存在');
    const changed = bound ? await bindSite(trx, accountId, siteId) : await unbindSite(trx, accountId, siteId);
    if (changed) {
      await recordChange(trx, actor, now, { action: bound ? 'site.bind' : 'site.unbind', target: `account:${accountId} site:${siteId}` });
    }
    return changed;
  });
}
