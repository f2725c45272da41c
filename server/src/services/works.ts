import { Code, MAX_NEST_WORKER_NAME, WorkType, type AddWorkBody, type ModWorkMonitBody, type ModWorkPlanBody } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import { PICTURE_RULE } from '../media/own-uploads.ts';
import { createWork, setWorkMonitoring, setWorkProgress } from '../repositories/works.ts';
import { dayIn, deviceTime, isCalendarDay, NO_SUCH_RESERVOIR, ownUploads, type RecordContext } from './record-rules.ts';
import { changeRecordOnce, createRecordOnce } from './stored-once.ts';

const NO_SUCH_WORK = '施工作业不存在';

/**
 * The fields a work of its type must and must not have: a nest dig (type 0) names the nest, its
 * depth and diameter and a short crew name; the other works name none of them.
 */
export function checkWorkFields(form: AddWorkBody): void {
  if (form.workType === WorkType.nest) {
    if ([...form.userName].length > MAX_NEST_WORKER_NAME) throw new ApiError(Code.badRequest, `人员姓名最多${MAX_NEST_WORKER_NAME}个字`);
    if (form.antNestNum === undefined) throw new ApiError(Code.badRequest, '请填写蚁巢编号');
    if (form.deepNum === undefined) throw new ApiError(Code.badRequest, '请填写深度');
    if (form.diaNum === undefined) throw new ApiError(Code.badRequest, '请填写直径');
  } else if (form.antNestNum !== undefined || form.deepNum !== undefined || form.diaNum !== undefined) {
    throw new ApiError(Code.badRequest, '诱杀、灌浆、施药施工作业不填写蚁巢编号、深度和直径');
  }
}

/** The day of a work: one that exists, and not after today in the field staff's time zone. */
export function checkWorkDay(day: string, timeZone: string, now: Date): void {
  if (!isCalendarDay(day)) throw new ApiError(Code.badRequest, '施工时间不是有效的日期');
  if (day > dayIn(timeZone, now)) throw new ApiError(Code.badRequest, '施工时间不能晚于今天');
}

/** Records a treatment work at a reservoir; answers its id. */
export async function recordWork(ctx: RecordContext, form: AddWorkBody): Promise<number> {
  const id = await createRecordOnce(ctx, 'work', form, async () => {
    checkWorkFields(form);
    checkWorkDay(form.doTime, ctx.config.timeZone, ctx.clock.now());
    const recordedAt = deviceTime(form.recordedAt, ctx.clock.now());
    const pictures = await ownUploads(ctx, form.woPictures, PICTURE_RULE);
    const nest = form.workType === WorkType.nest;
    return (trx) => createWork(trx, {
      reservoir_id: form.resId,
      work_type: form.workType,
      user_name: form.userName,
      do_time: form.doTime,
      wo_pictures: pictures.join(','),
      ant_nest_num: nest ? form.antNestNum : null,
      deep_num: nest ? form.deepNum : null,
      dia_num: nest ? form.diaNum : null,
      remark: nest ? null : (form.remark ?? ''),
      created_by: ctx.account.id,
      created_at: ctx.clock.now().toISOString(),
      recorded_at: recordedAt,
    });
  });
  if (id === undefined) throw new ApiError(Code.notFound, NO_SUCH_RESERVOIR);
  return id;
}

/** Sets a work's progress; "" or none clears it. */
export async function setProgress(ctx: RecordContext, body: ModWorkPlanBody): Promise<void> {
  const changed = await changeRecordOnce(ctx, 'work-progress', body, async () => async (trx) =>
    (await setWorkProgress(trx, body.id, scaleValue(body.planNum))) ? body.id : undefined,
  );
  if (changed === undefined) throw new ApiError(Code.notFound, NO_SUCH_WORK);
}

/** Sets a work's monitoring grade and evaluation; a grade of "" or none clears it. */
export async function setMonitoring(ctx: RecordContext, body: ModWorkMonitBody): Promise<void> {
  const changed = await changeRecordOnce(ctx, 'work-monitoring', body, async () => async (trx) =>
    (await setWorkMonitoring(trx, body.id, scaleValue(body.resultNum), body.evaluate ?? '')) ? body.id : undefined,
  );
  if (changed === undefined) throw new ApiError(Code.notFound, NO_SUCH_WORK);
}

/** A value of a progress or grade scale; "" and none both mean "not set". */
function scaleValue(value: number | '' | undefined): number | null {
  return value === '' || value === undefined ? null : value;
}
