import type { FastifyBaseLogger } from 'fastify';
import { CODE_TTL_MINUTES } from './rules.ts';
import { maskPhone, smsText, type SmsDelivery, type SmsMessage } from './delivery.ts';

const TIMEOUT_MS = 10_000;

/**
 * Delivery through the service's SMS gateway: one JSON POST per code to the configured address,
 * `{phone, purpose, code, text}`, authorised by the shared secret as a bearer token. Any answer
 * but 2xx counts as not sent.
 */
export class GatewayDelivery implements SmsDelivery {
  private readonly url: string;
  private readonly secret: string;
  private readonly log: FastifyBaseLogger;

  constructor(url: string, secret: string, log: FastifyBaseLogger) {
    this.url = url;
    this.secret = secret;
    this.log = log;
  }

  async send(message: SmsMessage): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.secret}` },
      body: JSON.stringify({ ...message, text: smsText(message, CODE_TTL_MINUTES) }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // The answer may echo what it was sent; it is not read, so neither code nor secret is logged.
    await response.body?.cancel();
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
    this.log.info({ phone: maskPhone(message.phone), purpose: message.purpose }, 'SMS code sent through the gateway');
  }
}
