import { PactType } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { findPact, setPact } from '../repositories/pacts.ts';
import { recordChange, type Actor } from './audit.ts';
import { OfficeError } from './office-error.ts';

// The agreement texts (HTML). They are stored as the office wrote them; every reader sanitises
// them before showing them (the phone app, and the console's preview, with DOMPurify).

export const PACT_TITLES: Record<number, string> = { [PactType.userAgreement]: '用户协议', [PactType.privacyPolicy]: '隐私政策' };
export const MAX_PACT_CHARACTERS = 1024 * 1024;

export async function setAgreement(db: Db, actor: Actor, now: Date, input: { pacType: number; title?: string; content: string }): Promise<string> {
  const { pacType, content } = input;
  if (!(pacType in PACT_TITLES)) {
    throw new OfficeError(
      'invalid',
      `--type must be ${PactType.userAgreement} (user agreement) or ${PactType.privacyPolicy} (privacy policy)`,
      '协议类型不正确',
    );
  }
  if (content.trim() === '') throw new OfficeError('invalid', 'the text is empty', '协议内容不能为空');
  if (content.length > MAX_PACT_CHARACTERS) throw new OfficeError('invalid', 'the text is longer than 1 MB', '协议内容过长');
  const title = input.title?.trim() || PACT_TITLES[pacType];
  await db.transaction().execute(async (trx) => {
    const before = await findPact(trx, pacType);
    await setPact(trx, pacType, title, content, now);
    await recordChange(trx, actor, now, {
      action: 'agreement.set',
      target: `agreement:${pacType}`,
      before: before ? { title: before.title, content: before.content } : undefined,
      after: { title, content },
    });
  });
  return title;
}
