import {
  Code,
  type ChangeLoginNoBody,
  type ForgetPasswordBody,
  type SendCodeData,
  type UpdatePasswordBody,
} from '@lumivar/contract';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { ApiError } from '../http/envelope.ts';
import { findAccountByLoginNo } from '../repositories/accounts.ts';
import { findAccountById, setLoginNo, setPassword } from '../repositories/account-changes.ts';
import { checkCode, limitRefusal, SENT_ANSWER, type CodeTarget } from '../sms/codes.ts';
import { CAP_WINDOW_MS, RESEND_AFTER_MS } from '../sms/rules.ts';
import { clearPhoneProofs, hasPhoneProof, recordPhoneProof } from '../sms/proofs.ts';
import type { SmsService } from '../sms/service.ts';
import { addressOf, claim, releaseClaims, type Limit } from './limits.ts';
import { verifyPassword } from './passwords.ts';
import { endSessions, type SessionAccount } from './sessions.ts';
import { endConsoleSessions } from '../services/console-sign-in.ts';

// The account's own changes: the password (forgotten or known) and the bound phone number.
// Each change ends every session of the account, so a thief holding one loses it too.

export interface AccountContext {
  db: Db;
  config: Config;
  now: Date;
  sms: SmsService;
  /** The client's address, for the limits of the open requests. */
  ip: string;
}

const NUMBER_TAKEN = '该手机号已绑定其他账号';

/** After a change: every session ends, the phone's and the console's, and a proof of the number must be made again. */
async function signOutEverywhere(db: Db, accountId: number): Promise<void> {
  await endSessions(db, accountId);
  await endConsoleSessions(db, accountId);
  await clearPhoneProofs(db, accountId);
}

/** The account a forgotten-password code may belong to: only a usable one gets codes. */
async function resetTarget(db: Db, loginNo: string): Promise<CodeTarget> {
  const account = await findAccountByLoginNo(db, loginNo);
  return { phone: loginNo, purpose: 'forget', accountId: account?.status === 'enabled' ? account.id : null };
}

/** The daily cap of an account's codes of one purpose asked for from one address. */
function capLimit(config: Config, target: CodeTarget, ip: string): Limit {
  return { key: `code:${target.purpose}:${target.accountId}@${addressOf(ip)}`, max: config.smsDailyLimit, windowMs: CAP_WINDOW_MS };
}

/**
 * A "forget" code: the same answer for every well-formed number, sent only to accounts. The
 * address's cap is claimed first, so a flood costs no lookup and no hash; a number without an
 * account costs nothing more. An account's cap counts per requesting address: a stranger asking
 * for someone's number spends the stranger's cap, not the owner's.
 */
export async function sendResetCode({ db, config, now, sms, ip }: AccountContext, telPhone: string): Promise<SendCodeData> {
  const address: Limit = { key: `code@${addressOf(ip)}`, max: config.smsAddressDailyLimit, windowMs: CAP_WINDOW_MS };
  const claimed = await claim(db, now, [address]);
  if ('refused' in claimed) throw limitRefusal(claimed);
  const target = await resetTarget(db, telPhone);
  if (target.accountId === null) return SENT_ANSWER;
  return sms.send(db, now, target, { limits: [capLimit(config, target, ip)], quiet: true });
}

/** A "changePassword" code, always to the account's own number. */
export function sendOwnPhoneCode({ db, config, now, sms, ip }: AccountContext, account: SessionAccount): Promise<SendCodeData> {
  const target: CodeTarget = { phone: account.loginNo, purpose: 'changePassword', accountId: account.id };
  const cap = capLimit(config, target, ip);
  // The minute between two codes is claimed with the cap, so a repeat from the same address is
  // refused before anything is written; the number's own cool-down still holds across addresses.
  return sms.send(db, now, target, { limits: [{ key: cap.key, max: 1, windowMs: RESEND_AFTER_MS }, cap] });
}

/**
 * A "changeNewPhone" code to a number the account could move to. The cool-down and the cap count
 * per signed-in account, whatever the numbers, so no account can make the server text strangers
 * in bulk. A number some account has gets a code that is never sent, with the same answers as a
 * free one: whether a number is taken shows only to whoever receives the code sent to it.
 */
export async function sendNewPhoneCode(
  { db, config, now, sms }: AccountContext,
  account: SessionAccount,
  telPhone: string,
): Promise<SendCodeData> {
  if (telPhone === account.loginNo) throw new ApiError(Code.failed, '新手机号不能与当前手机号相同');
  const key = `code:changeNewPhone:${account.id}`;
  const limits: Limit[] = [
    { key, max: 1, windowMs: RESEND_AFTER_MS },
    { key, max: config.smsDailyLimit, windowMs: CAP_WINDOW_MS },
  ];
  const taken = (await findAccountByLoginNo(db, telPhone)) !== undefined;
  return sms.send(db, now, { phone: telPhone, purpose: 'changeNewPhone', accountId: account.id }, { limits, decoy: taken });
}

/**
 * Sets a new password with a code of the account's number: a "forget" code, or, for the
 * signed-in account's own number, a "changePassword" code too.
 */
export async function resetPassword(
  { db, config, now, ip }: AccountContext,
  body: ForgetPasswordBody,
  signedIn: SessionAccount | undefined,
): Promise<void> {
  // Counted before the code check (a slow hash), like a sign-in from the address; taken back on success.
  const attempts: Limit = {
    key: `reset@${addressOf(ip)}`,
    max: config.loginAddressMaxFailures,
    windowMs: config.loginFailureWindowMinutes * 60_000,
  };
  const claimed = await claim(db, now, [attempts]);
  if ('refused' in claimed) {
    throw new ApiError(Code.tooManyRequests, `尝试次数过多，请${config.loginFailureWindowMinutes}分钟后再试`);
  }
  const target = await resetTarget(db, body.loginNo);
  // A number without an account never had a code sent: the answer of a wrong code.
  if (target.accountId === null) throw new ApiError(Code.failed, '验证码错误');
  const targets: CodeTarget[] = [target];
  if (signedIn && target.accountId === signedIn.id) {
    targets.unshift({ phone: body.loginNo, purpose: 'changePassword', accountId: signedIn.id });
  }
  await checkCode(db, now, targets, body.vCode, { consume: true });
  await releaseClaims(db, claimed.ids);
  await setPassword(db, target.accountId, body.newPassword);
  await signOutEverywhere(db, target.accountId);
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
  // A taken number was sent no code (see sendNewPhoneCode): it is told only once a right code is entered.
  const target: CodeTarget = { phone: body.telPhone, purpose: 'changeNewPhone', accountId: account.id };
  await checkCode(db, now, [target], body.vCode, { consume: true });
  if (!(await setLoginNo(db, account.id, body.telPhone))) throw new ApiError(Code.failed, NUMBER_TAKEN);
  await signOutEverywhere(db, account.id);
}
