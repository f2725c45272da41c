import { Code, type ControlVisit } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import { PICTURE_RULE } from '../media/own-uploads.ts';
import { createControlVisit } from '../repositories/post-service.ts';
import { deviceTime, NO_SUCH_RESERVOIR, ownUploads, type RecordContext } from './record-rules.ts';
import { createRecordOnce } from './stored-once.ts';

/** Records a termite control visit of the post-service; answers its id. */
export async function recordVisit(ctx: RecordContext, form: ControlVisit): Promise<number> {
  const id = await createRecordOnce(ctx, 'visit', form, async () => {
    const recordedAt = deviceTime(form.recordedAt, ctx.clock.now());
    const pictures = await ownUploads(ctx, form.usPictures, PICTURE_RULE);
    return (trx) => createControlVisit(
      trx,
      { reservoirId: Number(form.resId), usName: form.usName, usPictures: pictures.join(','), createdBy: ctx.account.id, recordedAt },
      ctx.clock.now(),
    );
  });
  if (id === undefined) throw new ApiError(Code.notFound, NO_SUCH_RESERVOIR);
  return id;
}
