import { Code, type ControlVisit } from '@lumivar/contract';
import { ApiError } from '../http/envelope';
import { PICTURE_RULE } from '../media/own-uploads';
import { createControlVisit } from '../repositories/post-service';
import { createOnce } from './double-tap';
import { NO_SUCH_RESERVOIR, ownUploads, type RecordContext } from './record-rules';

/** Records a termite control visit of the post-service; answers its id. */
export async function recordVisit(ctx: RecordContext, form: ControlVisit): Promise<number> {
  const pictures = await ownUploads(ctx, form.usPictures, PICTURE_RULE);
  const id = await createOnce(ctx, 'visit', form, (trx) => createControlVisit(
    trx,
    { reservoirId: Number(form.resId), usName: form.usName, usPictures: pictures.join(','), createdBy: ctx.account.id },
    ctx.clock.now(),
  ));
  if (id === undefined) throw new ApiError(Code.notFound, NO_SUCH_RESERVOIR);
  return id;
}
