import { setTimeout as sleep } from 'node:timers/promises';
import { Code, type LoginQuery, type UserProfile } from '@lumivar/contract';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { ApiError } from '../http/envelope.ts';
import type { AccountRow } from '../db/schema.ts';
import { sweepNowAndThen } from '../db/sweeps.ts';
import { findAccountByLoginNo } from '../repositories/accounts.ts';
import { addressOf, claim, clearClaims, releaseClaims, type InFlight, type Limit } from './limits.ts';
import { decoyHash, verifyPassword } from './passwords.ts';
import { createSession, deleteExpiredSessions } from './sessions.ts';

export interface LoginContext {
  db: Db;
  config: Config;
  now: Date;
  /** The client's address, for the failure limits. */
  ip: string;
}

/**
 * The failure limits of a sign-in: per number from this address, and per address across numbers.
 * A number's failures count only against the address they came from, so a stranger guessing at
 * someone's number cannot lock its owner out; guessing stays slow because each address gets few
 * tries at a number, and few at all numbers together.
 */
export function signInLimits(config: Config, loginNo: string, ip: string): Limit[] {
  const windowMs = config.loginFailureWindowMinutes * 60_000;
  const address = addressOf(ip);
  return [
    { key: `signin:${loginNo}@${address}`, max: config.loginMaxFailures, windowMs },
    { key: `signin@${address}`, max: config.loginAddressMaxFailures, windowMs },
  ];
}

/**
 * The enabled account of a phone number and password digest, or a refusal with a message; the
 * number's failures from this address are forgotten on success, while `accepted` (the caller's
 * next step) runs. The phone's and the office console's sign-in share it, so failures at either
 * count under the same limits.
 */
export async function checkCredentials(
  ctx: LoginContext,
  { loginNo, password }: LoginQuery,
  accepted: (account: AccountRow) => Promise<void> = async () => {},
): Promise<AccountRow> {
  const { db, config } = ctx;
  const limits = signInLimits(config, loginNo, ctx.ip);
  // Claimed before the password check: parallel guesses cannot slip past the count. Only
  // failures refuse: a sign-in that meets the limit only because of checks still under way on
  // this instance waits for their outcome, so several correct sign-ins at once all get through.
  // The account is read meanwhile, on a connection of its own: on a busy server each trip to the
  // database waits its turn, and the claim takes several. A refusal leaves the read unused.
  const reading = findAccountByLoginNo(db, loginNo);
  reading.catch(() => {}); // its failure counts only once it is awaited below
  const claimed = await claimInTurn(ctx, limits);
  if ('refused' in claimed) {
    throw new ApiError(Code.tooManyRequests, `登录失败次数过多，请${config.loginFailureWindowMinutes}分钟后再试`);
  }

  try {
    const account = await reading;
    let matches: boolean;
    try {
      // An unknown number costs a full password check too, and gets the same answer as a wrong password.
      matches = await verifyPassword(account?.password_hash ?? (await decoyHash()), password);
    } catch (error) {
      await releaseClaims(db, claimed.ids); // not checked (too busy): not a failure
      throw error;
    }
    if (!account || !matches) throw new ApiError(Code.failed, '账号或密码错误'); // the claims stay counted
    // Checked only after the password, so the answer tells nothing about accounts to a stranger.
    if (account.status !== 'enabled') {
      await releaseClaims(db, claimed.ids);
      throw new ApiError(Code.failed, '账号已停用，请联系管理员');
    }
    const forgetting = clearClaims(db, limits[0].key, claimed.ids);
    try {
      await accepted(account);
    } finally {
      await forgetting;
    }
    return account;
  } finally {
    // Only once the claims are released or left as failures.
    checks.remove([...new Set(limits.map((limit) => limit.key))]);
  }
}

/** Sign-in claims of this instance whose password check is under way, by limit key. */
const checking = new Map<string, number>();
const checks: InFlight = {
  count: (key) => checking.get(key) ?? 0,
  add: (keys) => keys.forEach((key) => checking.set(key, (checking.get(key) ?? 0) + 1)),
  remove: (keys) =>
    keys.forEach((key) => {
      const count = (checking.get(key) ?? 0) - 1;
      if (count > 0) checking.set(key, count);
      else checking.delete(key);
    }),
};

/** Longest a sign-in waits for the checks in flight ahead of it. */
const IN_FLIGHT_WAIT_MS = 10_000;
const RETRY_MS = 50;

async function claimInTurn({ db, now }: LoginContext, limits: Limit[]) {
  const deadline = Date.now() + IN_FLIGHT_WAIT_MS;
  for (;;) {
    const claimed = await claim(db, now, limits, checks);
    if (!('wait' in claimed)) return claimed;
    if (Date.now() > deadline) return { refused: limits[0] };
    await sleep(RETRY_MS);
  }
}

/** Signs an account in with its phone number and password digest, or refuses with a message. */
export async function login(ctx: LoginContext, fields: LoginQuery): Promise<UserProfile> {
  const { db, config, now } = ctx;
  let token = '';
  const account = await checkCredentials(ctx, fields, async (accepted) => {
    await sweepNowAndThen(db, 'sessions', () => deleteExpiredSessions(db, now));
    token = await createSession(db, accepted.id, now, config.tokenTtlDays);
  });
  return { id: account.id, loginNo: account.login_no, roleNo: account.role_no, token, userName: account.user_name };
}
