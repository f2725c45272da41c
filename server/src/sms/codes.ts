import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Code, type SendCodeData, type SmsPurpose } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { takeTurns } from '../db/dialect.ts';
import type { SmsCodeRow } from '../db/schema.ts';
import { ApiError } from '../http/envelope.ts';
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { claim, releaseClaims, type Limit } from '../auth/limits.ts';
import type { SmsDelivery } from './delivery.ts';
import { CAP_WINDOW_MS, CODE_TTL_MS, MAX_TRIES, RESEND_AFTER_MS } from './rules.ts';

// A code is stored only as a slow salted hash: six digits are few enough that a plain hash in a
// copy of the database would give every live code away at once.

/** Whose code it is: the number it goes to, what it proves, and the account it belongs to. */
export interface CodeTarget {
  phone: string;
  purpose: SmsPurpose;
  /** null: the number has no usable account, so no code is kept or sent, and none can match. */
  accountId: number | null;
}

export interface SendContext {
  db: Db;
  now: Date;
  delivery: SmsDelivery;
  log: FastifyBaseLogger;
}

export interface SendOptions {
  /** Claimed before anything else (see auth/limits); a refusal is answered as the cap or the cool-down. */
  limits: Limit[];
  /**
   * For the forgotten password: answer success whatever happens, also when the account's
   * cool-down or cap holds the code back, so the answer does not tell whether the number has an
   * account (SmsService runs such a send in the background, so the time does not tell either).
   */
  quiet?: boolean;
  /**
   * Keep a code that is never sent and matches nothing, answered like a sent one: a number the
   * caller may not learn is taken gets the same answers as a free one.
   */
  decoy?: boolean;
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function waitText(ms: number): string {
  return `验证码已发送，请${Math.ceil(ms / 1000)}秒后再试`;
}

const CAP_REACHED = '今日获取验证码次数已达上限，请明天再试';

/** The refusal of a code request whose limit is used up: the cool-down or the daily cap. */
export function limitRefusal(claimed: { refused: Limit; retryAfterMs: number }): ApiError {
  const { refused, retryAfterMs } = claimed;
  return new ApiError(Code.tooManyRequests, refused.windowMs <= RESEND_AFTER_MS ? waitText(retryAfterMs) : CAP_REACHED);
}

/**
 * Sends a new code to the target, replacing its live one, unless the limits are used up or the
 * number had a code of this purpose within the last minute. The limits are claimed before the
 * code is hashed, so a refusal costs no slow work, and parallel requests cannot pass them.
 */
export const SENT_ANSWER: SendCodeData = { expiresIn: CODE_TTL_MS / 1000, resendIn: RESEND_AFTER_MS / 1000 };

export async function sendCode(ctx: SendContext, target: CodeTarget, options: SendOptions): Promise<SendCodeData> {
  const { db, now } = ctx;
  const answer = SENT_ANSWER;
  const claimed = await claim(db, now, options.limits);
  if ('refused' in claimed) {
    if (options.quiet) return answer;
    throw limitRefusal(claimed);
  }

  let id: number | undefined;
  const code = newCode();
  try {
    const codeHash = options.decoy ? await decoyHash() : await hashPassword(code); // before the transaction: it takes a while
    // One transaction: two requests at once cannot both pass the cool-down.
    id = await db.transaction().execute(async (trx) => {
      await takeTurns(trx, [`sms:${target.phone}`]);
      await trx.deleteFrom('sms_codes').where('created_at', '<=', iso(now.getTime() - CAP_WINDOW_MS)).execute();
      const last = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', target.phone)
        .where('purpose', '=', target.purpose)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      const wait = last ? Date.parse(last.created_at) + RESEND_AFTER_MS - now.getTime() : 0;
      if (wait > 0) {
        if (options.quiet) return undefined;
        throw new ApiError(Code.tooManyRequests, waitText(wait));
      }
      await trx
        .updateTable('sms_codes')
        .set({ closed_at: now.toISOString() })
        .where('phone', '=', target.phone)
        .where('purpose', '=', target.purpose)
        .where('closed_at', 'is', null)
        .execute();
      const row = await trx
        .insertInto('sms_codes')
        .values({
          phone: target.phone,
          purpose: target.purpose,
          account_id: target.accountId,
          code_hash: codeHash,
          created_at: now.toISOString(),
          expires_at: iso(now.getTime() + CODE_TTL_MS),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  } catch (error) {
    await releaseClaims(db, claimed.ids);
    throw error;
  }
  if (id === undefined) {
    // Held back by the number's cool-down: the code sent within the minute is still the live one.
    await releaseClaims(db, claimed.ids);
    return answer;
  }
  if (options.decoy) return answer;

  const message = { phone: target.phone, purpose: target.purpose, code };
  try {
    await ctx.delivery.send(message);
  } catch (error) {
    ctx.log.error({ err: error, purpose: target.purpose }, 'SMS code not sent');
    // Not sent: it must not hold back the next request or count against the cap.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    await releaseClaims(db, claimed.ids);
    throw new ApiError(Code.failed, '短信发送失败，请稍后再试');
  }
  return answer;
}

/** The newest unexpired code of a target, usable or not. */
function latestCode(db: Db, target: CodeTarget, now: Date): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', target.phone)
    .where('purpose', '=', target.purpose)
    .where('account_id', target.accountId === null ? 'is' : '=', target.accountId)
    .where('expires_at', '>', now.toISOString())
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

type Outcome = 'matched' | 'wrong' | 'exhausted' | 'none';

async function checkOne(db: Db, target: CodeTarget, code: string, now: Date, consume: boolean): Promise<Outcome> {
  const row = await latestCode(db, target, now);
  if (!row) return 'none';
  if (row.closed_at !== null) return row.tries >= MAX_TRIES ? 'exhausted' : 'none';

  // Count the try before checking (checking is slow): parallel guesses cannot overtake the count.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('closed_at', 'is', null)
    .where('tries', '<', MAX_TRIES)
    .returning('tries')
    .executeTakeFirst();
  if (!counted) return 'exhausted';

  if (!(await verifyPassword(row.code_hash, code))) {
    if (counted.tries >= MAX_TRIES) {
      await db.updateTable('sms_codes').set({ closed_at: now.toISOString() }).where('id', '=', row.id).execute();
    }
    return 'wrong';
  }
  if (consume) {
    // Only one request can close it: a code used twice at once works once.
    const closed = await db
      .updateTable('sms_codes')
      .set({ closed_at: now.toISOString() })
      .where('id', '=', row.id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    return closed.numUpdatedRows > 0n ? 'matched' : 'none';
  }
  // A right code is not a wrong try.
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('id', '=', row.id)
    .execute();
  return 'matched';
}

const REFUSALS: Record<Exclude<Outcome, 'matched'>, string> = {
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
  none: '验证码已失效，请重新获取',
};

/**
 * Checks a typed code against the live code of each target in turn and answers the target it
 * belongs to; with `consume` that code is used up. Refuses with the reason when none matches.
 */
export async function checkCode(
  db: Db,
  now: Date,
  targets: CodeTarget[],
  code: string,
  { consume }: { consume: boolean },
): Promise<CodeTarget> {
  let refusal: Exclude<Outcome, 'matched'> = 'none';
  for (const target of targets) {
    const outcome = await checkOne(db, target, code, now, consume);
    if (outcome === 'matched') return target;
    if (outcome === 'wrong' || (outcome === 'exhausted' && refusal === 'none')) refusal = outcome;
  }
  throw new ApiError(Code.failed, REFUSALS[refusal]);
}
