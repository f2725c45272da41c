import type { FastifyBaseLogger } from 'fastify';
import type { SmsPurpose } from '@lumivar/contract';
import type { Config } from '../config.ts';
import { GatewayDelivery } from './gateway.ts';
import { OutboxDelivery } from './outbox.ts';

/** One SMS code on its way to a phone. */
export interface SmsMessage {
  phone: string;
  purpose: SmsPurpose;
  code: string;
}

/** How codes reach phones: the one thing a new SMS provider has to implement. */
export interface SmsDelivery {
  /** Resolves once the provider has taken the message; rejects when it has not. */
  send(message: SmsMessage): Promise<void>;
}

const PURPOSE_TEXTS: Record<SmsPurpose, string> = {
  forget: '您正在重置登录密码',
  changePassword: '您正在验证绑定的手机号',
  changeNewPhone: '您正在绑定新的手机号',
};

/** The text of the SMS, for providers that send a text rather than a template. */
export function smsText(message: SmsMessage, validMinutes: number): string {
  return `${PURPOSE_TEXTS[message.purpose]}，验证码${message.code}，${validMinutes}分钟内有效。请勿将验证码告诉他人。`;
}

/** "138****0001": enough to tell numbers apart in a log, not enough to reveal them. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/**
 * The delivery the settings ask for: the gateway when one is configured, otherwise the outbox
 * file under the data folder. Production must have a gateway: codes written to a file would
 * never reach anybody, so the server refuses to start rather than fail every reset later.
 */
export function createSmsDelivery(config: Config, log: FastifyBaseLogger): SmsDelivery {
  const { smsGatewayUrl: url, smsGatewaySecret: secret } = config;
  if (url || secret) {
    if (!url || !secret) throw new Error('SMS_GATEWAY_URL and SMS_GATEWAY_SECRET must be set together');
    return new GatewayDelivery(url, secret, log);
  }
  if (config.isProduction) {
    throw new Error('NODE_ENV=production needs an SMS gateway: set SMS_GATEWAY_URL and SMS_GATEWAY_SECRET');
  }
  return new OutboxDelivery(config.dataDir, log);
}
