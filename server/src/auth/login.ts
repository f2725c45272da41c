import { Code, type LoginQuery, type UserProfile } from '@lumivar/contract';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { ApiError } from '../http/envelope';
import { findAccountByLoginNo } from '../repositories/accounts';
import { addressKey, beginAttempt, clearFailures, forgetAttempt, phoneKey, recordFailure } from './login-limiter';
import { decoyHash, verifyPassword } from './passwords';
import { createSession, deleteExpiredSessions } from './sessions';

export interface LoginContext {
  db: Db;
  config: Config;
  now: Date;
  /** The client's address, for the per-address failure limit. */
  ip: string;
}

/** Signs an account in with its phone number and password digest, or refuses with a message. */
export async function login(ctx: LoginContext, { loginNo, password }: LoginQuery): Promise<UserProfile> {
  const { db, config, now } = ctx;
  const limits = { maxFailures: config.loginMaxFailures, windowMinutes: config.loginFailureWindowMinutes };
  const phone = phoneKey(loginNo);
  const address = addressKey(ctx.ip);

  const attempt = await beginAttempt(db, [phone, address], now, limits, [phone]);
  if (!attempt) {
    throw new ApiError(Code.tooManyRequests, `登录失败次数过多，请${limits.windowMinutes}分钟后再试`);
  }

  const account = await findAccountByLoginNo(db, loginNo);
  // An unknown number costs a full password check too, and gets the same answer as a wrong password.
  const matches = await verifyPassword(account?.password_hash ?? (await decoyHash()), password);
  if (!account || !matches) {
    await recordFailure(db, [address], now); // under the phone the attempt stays counted
    throw new ApiError(Code.failed, '账号或密码错误');
  }
  await forgetAttempt(db, attempt);
  // Checked only after the password, so the answer tells nothing about accounts to a stranger.
  if (account.status !== 'enabled') {
    throw new ApiError(Code.failed, '账号已停用，请联系管理员');
  }

  await clearFailures(db, phone);
  await deleteExpiredSessions(db, now);
  const token = await createSession(db, account.id, now, config.tokenTtlDays);
  return { id: account.id, loginNo: account.login_no, roleNo: account.role_no, token, userName: account.user_name };
}
