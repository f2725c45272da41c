import { Code, type HazardSurvey } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import { PICTURE_RULE } from '../media/own-uploads.ts';
import { createSurvey } from '../repositories/surveys.ts';
import { deviceTime, NO_SUCH_RESERVOIR, ownUploads, type RecordContext } from './record-rules.ts';
import { createRecordOnce } from './stored-once.ts';

/** Records a termite hazard census of a reservoir, whose level becomes the reservoir's; answers its id. */
export async function recordCensus(ctx: RecordContext, form: HazardSurvey): Promise<number> {
  const id = await createRecordOnce(ctx, 'census', form, async () => {
    const recordedAt = deviceTime(form.recordedAt, ctx.clock.now());
    const pictures = await ownUploads(ctx, form.pnPictures, PICTURE_RULE);
    return (trx) => createSurvey(
      trx,
      { reservoirId: Number(form.resId), hazardNum: form.hazardNum, pnPictures: pictures.join(','), remark: form.remark, createdBy: ctx.account.id, recordedAt },
      ctx.clock.now(),
    );
  });
  if (id === undefined) throw new ApiError(Code.notFound, NO_SUCH_RESERVOIR);
  return id;
}
