import type { AddReservoirBody } from '@lumivar/contract';
import { PICTURE_RULE } from '../media/own-uploads.ts';
import { createReservoir } from '../repositories/reservoirs.ts';
import { deviceTime, ownUploads, requireInChina, type RecordContext } from './record-rules.ts';
import { createRecordOnce } from './stored-once.ts';

/** Registers a new reservoir at a point in China; answers its id. */
export async function registerReservoir(ctx: RecordContext, form: AddReservoirBody): Promise<number> {
  return createRecordOnce(ctx, 'reservoir', form, async () => {
    requireInChina(Number(form.longitude), Number(form.latitude));
    const recordedAt = deviceTime(form.recordedAt, ctx.clock.now());
    const pictures = await ownUploads(ctx, form.pictures, PICTURE_RULE);
    return (trx) => createReservoir(trx, {
      res_name: form.resName,
      address: form.address,
      longitude: form.longitude,
      latitude: form.latitude,
      hazard_num: 0,
      pictures: pictures.join(','),
      province: form.province,
      city: form.city,
      area: form.area,
      created_by: ctx.account.id,
      created_at: ctx.clock.now().toISOString(),
      recorded_at: recordedAt,
    });
  });
}
