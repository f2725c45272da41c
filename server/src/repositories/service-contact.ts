import type { ServiceContact } from '@lumivar/contract';
import type { Db } from '../db/database.ts';

/** The customer service contact; empty texts when none is set. */
export async function getServiceContact(db: Db): Promise<ServiceContact> {
  const row = await db.selectFrom('service_contact').select(['phone', 'bus_hour']).where('id', '=', 1).executeTakeFirst();
  return { phone: row?.phone ?? '', busHour: row?.bus_hour ?? '' };
}

export async function setServiceContact(db: Db, contact: ServiceContact, now: Date): Promise<void> {
  const values = { phone: contact.phone, bus_hour: contact.busHour, updated_at: now.toISOString() };
  await db
    .insertInto('service_contact')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
}
