import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { AccountStatus } from '../db/schema.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The signed-in account, as the gate attaches it to a request. */
export interface SessionAccount {
  id: number;
  loginNo: string;
  roleNo: string;
  userName: string;
  status: AccountStatus;
}

/** Only the hash of a token is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns its token, which only the client keeps. */
export async function createSession(db: Db, accountId: number, now: Date, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

/**
 * The account of a token that is known and not expired, read from the database on every request:
 * a session ended, an account disabled or a role changed, by whichever instance or by hand, is
 * seen at the next request.
 */
export async function findSession(db: Db, token: string, now: Date): Promise<SessionAccount | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['accounts.id', 'accounts.login_no', 'accounts.role_no', 'accounts.user_name', 'accounts.status'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row && { id: row.id, loginNo: row.login_no, roleNo: row.role_no, userName: row.user_name, status: row.status };
}

export async function deleteExpiredSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
}

/** Ends the session of one token (signing out): refused at once on every instance, see CheckedSessions. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of an account: after its password or phone number changed, or it was closed. */
export async function endSessions(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
}
