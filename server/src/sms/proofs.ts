import type { Db } from '../db/database.ts';
import { PROOF_TTL_MS } from './rules.ts';

// A proof that the signed-in user controls the account's bound number, recorded when its code is
// checked. Changing the number needs one: a stolen session alone cannot move an account to
// another phone.

export async function recordPhoneProof(db: Db, accountId: number, phone: string, now: Date): Promise<void> {
  const expiresAt = new Date(now.getTime() + PROOF_TTL_MS).toISOString();
  await db
    .insertInto('phone_proofs')
    .values({ account_id: accountId, phone, expires_at: expiresAt })
    .onConflict((oc) => oc.columns(['account_id', 'phone']).doUpdateSet({ expires_at: expiresAt }))
    .execute();
}

export async function hasPhoneProof(db: Db, accountId: number, phone: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('phone_proofs')
    .select('account_id')
    .where('account_id', '=', accountId)
    .where('phone', '=', phone)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

export async function clearPhoneProofs(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('phone_proofs').where('account_id', '=', accountId).execute();
}
