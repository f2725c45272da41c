import {
  Code,
  type ChangeLoginNoBody,
  type ForgetPasswordBody,
  type SendCodeData,
  type UpdatePasswordBody,
} from '@lumivar/contract';
import type { Db } from '../db/database';
import { ApiError } from '../http/envelope';
import { findAccountByLoginNo } from '../repositories/accounts';
import { findAccountById, setLoginNo, setPassword } from '../repositories/account-changes';
import { checkCode, type CodeTarget } from '../sms/codes';
import { clearPhoneProofs, hasPhoneProof, recordPhoneProof } from '../sms/proofs';
import type { SmsService } from '../sms/service';
import { verifyPassword } from './passwords';
import { endSessions, type SessionAccount } from './sessions';

// The account's own changes: the password (forgotten or known) and the bound phone number.
// Each change ends every session of the account, so a thief holding one loses it too.

export interface AccountContext {
  db: Db;
  now: Date;
  sms: SmsService;
}

const NUMBER_TAKEN = '该手机号已绑定其他账号';

/** After a change: every session ends, and a proof of the number must be made again. */
async function signOutEverywhere(db: Db, accountId: number): Promise<void> {
  await endSessions(db, accountId);
  await clearPhoneProofs(db, accountId);
}

/** The account a forgotten-password code may belong to: only a usable one gets codes. */
async function resetTarget(db: Db, loginNo: string): Promise<CodeTarget> {
  const account = await findAccountByLoginNo(db, loginNo);
  return { phone: loginNo, purpose: 'forget', accountId: account?.status === 'enabled' ? account.id : null };
}

/** A "forget" code: the same answer for every well-formed number, sent only to accounts. */
export async function sendResetCode({ db, now, sms }: AccountContext, telPhone: string): Promise<SendCodeData> {
  return sms.send(db, now, await resetTarget(db, telPhone), { background: true });
}

/** A "changePassword" code, always to the account's own number. */
export function sendOwnPhoneCode({ db, now, sms }: AccountContext, account: SessionAccount): Promise<SendCodeData> {
  return sms.send(db, now, { phone: account.loginNo, purpose: 'changePassword', accountId: account.id });
}

/** A "changeNewPhone" code to a number the account could move to. */
export async function sendNewPhoneCode(
  { db, now, sms }: AccountContext,
  account: SessionAccount,
  telPhone: string,
): Promise<SendCodeData> {
  if (telPhone === account.loginNo) throw new ApiError(Code.failed, '新手机号不能与当前手机号相同');
  if (await findAccountByLoginNo(db, telPhone)) throw new ApiError(Code.failed, NUMBER_TAKEN);
  return sms.send(db, now, { phone: telPhone, purpose: 'changeNewPhone', accountId: account.id });
}

/**
 * Sets a new password with a code of the account's number: a "forget" code, or, for the
 * signed-in account's own number, a "changePassword" code too.
 */
export async function resetPassword(
  { db, now }: AccountContext,
  body: ForgetPasswordBody,
  signedIn: SessionAccount | undefined,
): Promise<void> {
  const target = await resetTarget(db, body.loginNo);
  const targets: CodeTarget[] = [target];
  if (signedIn && target.accountId === signedIn.id) {
    targets.unshift({ phone: body.loginNo, purpose: 'changePassword', accountId: signedIn.id });
  }
  const matched = await checkCode(db, now, targets, body.vCode, { consume: true });
  // A number without an account never had a code sent; a lucky guess of the decoy gets nowhere.
  if (matched.accountId === null) throw new ApiError(Code.failed, '验证码错误');
  await setPassword(db, matched.accountId, body.newPassword);
  await signOutEverywhere(db, matched.accountId);
}

/**
 * Checks the code of the account's own number. Success proves the number for a while (to
 * change it) and leaves the code for one use by the password reset.
 */
export async function verifyOwnPhone({ db, now }: AccountContext, account: SessionAccount, vCode: string): Promise<void> {
  const target: CodeTarget = { phone: account.loginNo, purpose: 'changePassword', accountId: account.id };
  await checkCode(db, now, [target], vCode, { consume: false });
  await recordPhoneProof(db, account.id, account.loginNo, now);
}

/** Changes the password of the signed-in account, given its current one. */
export async function changePassword(
  { db }: AccountContext,
  account: SessionAccount,
  body: UpdatePasswordBody,
): Promise<void> {
  if (body.id !== account.id || body.loginNo !== account.loginNo) {
    throw new ApiError(Code.forbidden, '只能修改本人账号的密码');
  }
  const row = await findAccountById(db, account.id);
  if (!row || !(await verifyPassword(row.password_hash, body.oldPasswd))) {
    throw new ApiError(Code.failed, '旧密码错误');
  }
  await setPassword(db, account.id, body.newPasswd);
  await signOutEverywhere(db, account.id);
}

/**
 * Moves the signed-in account to a new number. Needs the current number proved within the last
 * minutes and a code sent to the new number for this account.
 */
export async function changeLoginNo(
  { db, now }: AccountContext,
  account: SessionAccount,
  body: ChangeLoginNoBody,
): Promise<void> {
  if (!(await hasPhoneProof(db, account.id, account.loginNo, now))) {
    throw new ApiError(Code.failed, '请先验证当前绑定的手机号');
  }
  if (body.telPhone === account.loginNo) throw new ApiError(Code.failed, '新手机号不能与当前手机号相同');
  // Checked before the code is spent: a taken number leaves the code for another try.
  if (await findAccountByLoginNo(db, body.telPhone)) throw new ApiError(Code.failed, NUMBER_TAKEN);
  const target: CodeTarget = { phone: body.telPhone, purpose: 'changeNewPhone', accountId: account.id };
  await checkCode(db, now, [target], body.vCode, { consume: true });
  if (!(await setLoginNo(db, account.id, body.telPhone))) throw new ApiError(Code.failed, NUMBER_TAKEN);
  await signOutEverywhere(db, account.id);
}
