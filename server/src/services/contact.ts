import type { ServiceContact } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { getServiceContact, setServiceContact } from '../repositories/service-contact.ts';
import { recordChange, type Actor } from './audit.ts';
import { OfficeError } from './office-error.ts';

const MAX_HOURS = 50;
/** Dialled through a tel: link: digits and the usual separators only. */
const DIALLABLE = /^\+?[0-9][0-9 ()-]{2,29}$/;

export async function setContact(db: Db, actor: Actor, now: Date, contact: ServiceContact): Promise<void> {
  const phone = contact.phone.trim();
  const busHour = contact.busHour.trim();
  if (!DIALLABLE.test(phone)) {
    throw new OfficeError('invalid', '--phone may hold digits, spaces, "-", "(", ")" and a leading "+"', '电话只能包含数字、空格、“-”、括号和开头的“+”');
  }
  if (busHour === '') throw new OfficeError('invalid', '--hours is required', '请填写服务时间');
  if ([...busHour].length > MAX_HOURS) throw new OfficeError('invalid', `--hours may have at most ${MAX_HOURS} characters`, `服务时间最多${MAX_HOURS}个字`);
  await db.transaction().execute(async (trx) => {
    const before = await getServiceContact(trx);
    await setServiceContact(trx, { phone, busHour }, now);
    await recordChange(trx, actor, now, { action: 'contact.set', target: 'contact', before, after: { phone, busHour } });
  });
}
