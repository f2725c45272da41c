import { appendFile, chmod, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { maskPhone, type SmsDelivery, type SmsMessage } from './delivery.ts';

export const OUTBOX_FILE = 'sms-outbox.jsonl';

/**
 * Delivery outside production: each code is appended to `<data folder>/sms-outbox.jsonl` as one
 * JSON object per line, `{at, phone, purpose, code}`. The file is readable by the server's user
 * only; the log says that a code went out, never the code.
 */
export class OutboxDelivery implements SmsDelivery {
  readonly file: string;
  private ready: Promise<void> | undefined;
  private readonly log: FastifyBaseLogger;

  constructor(dataDir: string, log: FastifyBaseLogger) {
    this.file = path.join(dataDir, OUTBOX_FILE);
    this.log = log;
  }

  async send(message: SmsMessage): Promise<void> {
    await (this.ready ??= this.prepare());
    const line = JSON.stringify({ at: new Date().toISOString(), ...message });
    // One append of one line: lines of concurrent sends never interleave.
    await appendFile(this.file, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
    this.log.info({ phone: maskPhone(message.phone), purpose: message.purpose }, 'SMS code written to the outbox');
  }

  /** Creates the file owner-only, and takes other readers off a file an older run left behind. */
  private async prepare(): Promise<void> {
    await mkdir(path.dirname(this.file), { recursive: true });
    await appendFile(this.file, '', { mode: 0o600 });
    await chmod(this.file, 0o600);
  }
}
