import { randomBytes } from 'node:crypto';
import { Code, OFFICE_ROLES, type ConsoleLoginBody, type ConsoleSession, type ConsoleUser } from '@lumivar/contract';
import { checkCredentials } from '../auth/login.ts';
import { hashToken } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { ApiError } from '../http/envelope.ts';
import { recordChange } from './audit.ts';

// Sign-in to the office console: the phone's accounts and failure limit (failures of either
// sign-in count together), but sessions of its own that end after a stretch without use, and a
// while after sign-in however much they are used (a stolen token does not live on by being used).

export const NOT_OFFICE = '无权使用管理后台';
const HOUR_MS = 60 * 60 * 1000;
/** A session's last use is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60 * 1000;

export interface ConsoleAccount extends ConsoleUser {
  status: string;
}

export async function consoleLogin(db: Db, config: Config, now: Date, ip: string, fields: ConsoleLoginBody): Promise<ConsoleSession> {
  const account = await checkCredentials({ db, config, now, ip }, fields);
  if (!OFFICE_ROLES.includes(account.role_no)) throw new ApiError(Code.forbidden, NOT_OFFICE);

  const token = randomBytes(32).toString('base64url');
  await db
    .deleteFrom('console_sessions')
    .where((eb) => eb.or([eb('last_used_at', '<=', idleSince(config, now)), eb('created_at', '<=', startedSince(config, now))]))
    .execute();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('console_sessions')
      .values({ token_hash: hashToken(token), account_id: account.id, created_at: now.toISOString(), last_used_at: now.toISOString() })
      .execute();
    const actor = { id: account.id, name: `${account.user_name}(${account.login_no})` };
    await recordChange(trx, actor, now, { action: 'console.signIn', target: `account:${account.id}`, after: { ip } });
  });
  return { id: account.id, loginNo: account.login_no, roleNo: account.role_no, userName: account.user_name, token };
}

function idleSince(config: Config, now: Date): string {
  return new Date(now.getTime() - config.consoleIdleHours * HOUR_MS).toISOString();
}

function startedSince(config: Config, now: Date): string {
  return new Date(now.getTime() - config.consoleMaxHours * HOUR_MS).toISOString();
}

/** The account of a console token still in use, marking the use; undefined when unknown, idle too long or too old. */
export async function consoleAccount(db: Db, config: Config, now: Date, token: string): Promise<ConsoleAccount | undefined> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('accounts', 'accounts.id', 'console_sessions.account_id')
    .select(['accounts.id', 'accounts.login_no', 'accounts.role_no', 'accounts.user_name', 'accounts.status', 'console_sessions.last_used_at'])
    .where('console_sessions.token_hash', '=', tokenHash)
    .where('console_sessions.last_used_at', '>', idleSince(config, now))
    .where('console_sessions.created_at', '>', startedSince(config, now))
    .executeTakeFirst();
  if (!row) return undefined;
  if (now.getTime() - Date.parse(row.last_used_at) >= TOUCH_EVERY_MS) {
    await db.updateTable('console_sessions').set({ last_used_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute();
  }
  return { id: row.id, loginNo: row.login_no, roleNo: row.role_no, userName: row.user_name, status: row.status };
}

export async function consoleLogout(db: Db, token: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends an account's console sessions: it was disabled, closed, or its password was set anew. */
export async function endConsoleSessions(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('account_id', '=', accountId).execute();
}
