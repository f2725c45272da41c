import type { FastifyBaseLogger } from 'fastify';
import type { SendCodeData } from '@lumivar/contract';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { SENT_ANSWER, sendCode, type CodeTarget, type SendOptions } from './codes.ts';
import { createSmsDelivery, type SmsDelivery } from './delivery.ts';

/** The server's SMS codes: one delivery, and the sends still under way. */
export class SmsService {
  private readonly pending = new Set<Promise<void>>();

  readonly delivery: SmsDelivery;
  private readonly log: FastifyBaseLogger;

  constructor(delivery: SmsDelivery, log: FastifyBaseLogger) {
    this.delivery = delivery;
    this.log = log;
  }

  /** See sendCode. A quiet send answers at once and goes on in the background. */
  async send(db: Db, now: Date, target: CodeTarget, options: SendOptions): Promise<SendCodeData> {
    const { delivery, log } = this;
    if (!options.quiet) return sendCode({ db, now, delivery, log }, target, options);
    const sending = sendCode({ db, now, delivery, log }, target, options)
      .then(() => undefined)
      .catch((error: unknown) => log.error({ err: error, purpose: target.purpose }, 'SMS code not sent'))
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
    return SENT_ANSWER;
  }

  /** Waits for the sends under way, so that shutting down loses no code already answered for. */
  async drain(): Promise<void> {
    await Promise.all([...this.pending]);
  }
}

/** Throws when the settings name no usable delivery (see createSmsDelivery). */
export function createSmsService(config: Config, log: FastifyBaseLogger): SmsService {
  return new SmsService(createSmsDelivery(config, log), log);
}
