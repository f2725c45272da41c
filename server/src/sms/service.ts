import type { FastifyBaseLogger } from 'fastify';
import type { SendCodeData } from '@lumivar/contract';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { sendCode, type CodeTarget } from './codes';
import { createSmsDelivery, type SmsDelivery } from './delivery';

/** The server's SMS codes: one delivery, the daily cap, and the sends still under way. */
export class SmsService {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    readonly delivery: SmsDelivery,
    private readonly dailyLimit: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** See sendCode; `background` answers before the message is handed over. */
  send(db: Db, now: Date, target: CodeTarget, options: { background?: boolean } = {}): Promise<SendCodeData> {
    const { delivery, dailyLimit, log, pending } = this;
    return sendCode({ db, now, delivery, dailyLimit, log, pending, background: options.background }, target);
  }

  /** Waits for the sends under way, so that shutting down loses no code already answered for. */
  async drain(): Promise<void> {
    await Promise.all([...this.pending]);
  }
}

/** Throws when the settings name no usable delivery (see createSmsDelivery). */
export function createSmsService(config: Config, log: FastifyBaseLogger): SmsService {
  return new SmsService(createSmsDelivery(config, log), config.smsDailyLimit, log);
}
