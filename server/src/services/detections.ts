import { Code, type HazardDetection } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import { PICTURE_RULE, VIDEO_RULE } from '../media/own-uploads.ts';
import { createDetection } from '../repositories/post-service.ts';
import { deviceTime, NO_SUCH_RESERVOIR, ownUploads, type RecordContext } from './record-rules.ts';
import { createRecordOnce } from './stored-once.ts';

/** Records a termite hazard detection of the post-service, with its pictures and videos; answers its id. */
export async function recordDetection(ctx: RecordContext, form: HazardDetection): Promise<number> {
  const id = await createRecordOnce(ctx, 'detection', form, async () => {
    const recordedAt = deviceTime(form.recordedAt, ctx.clock.now());
    const pictures = await ownUploads(ctx, form.damPictures, PICTURE_RULE);
    const videos = await ownUploads(ctx, form.damVideos, VIDEO_RULE);
    return (trx) => createDetection(
      trx,
      { reservoirId: Number(form.resId), damPictures: pictures.join(','), damVideos: videos.join(','), createdBy: ctx.account.id, recordedAt },
      ctx.clock.now(),
    );
  });
  if (id === undefined) throw new ApiError(Code.notFound, NO_SUCH_RESERVOIR);
  return id;
}
