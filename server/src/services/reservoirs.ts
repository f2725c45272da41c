import type { AddReservoirBody } from '@lumivar/contract';
import { PICTURE_RULE } from '../media/own-uploads';
import { createReservoir } from '../repositories/reservoirs';
import { createOnce } from './double-tap';
import { ownUploads, requireInChina, type RecordContext } from './record-rules';

/** Registers a new reservoir at a point in China; answers its id. */
export async function registerReservoir(ctx: RecordContext, form: AddReservoirBody): Promise<number> {
  requireInChina(Number(form.longitude), Number(form.latitude));
  const pictures = await ownUploads(ctx, form.pictures, PICTURE_RULE);
  return createOnce(ctx, 'reservoir', form, (trx) => createReservoir(trx, {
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
  }));
}
