import fs from 'node:fs';
import path from 'node:path';
import type { SmsPurpose } from '@lumivar/contract';
import type { TestServer } from './helper.ts';

export interface OutboxLine {
  at: string;
  phone: string;
  purpose: SmsPurpose;
  code: string;
}

/** Every code the server has written to its SMS outbox so far (sends under way included). */
export async function outbox(server: TestServer): Promise<OutboxLine[]> {
  await server.app.sms.drain();
  const file = path.join(server.config.dataDir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine);
}

/** The newest code sent to the number for the purpose. */
export async function lastCode(server: TestServer, phone: string, purpose: SmsPurpose): Promise<string> {
  const line = (await outbox(server)).findLast((entry) => entry.phone === phone && entry.purpose === purpose);
  if (!line) throw new Error(`no ${purpose} code was sent to ${phone}`);
  return line.code;
}

/** A six-digit code other than `code`. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}
