import { Code, MAX_NEST_WORKER_NAME, WorkType, type AddWorkBody, type ModWorkMonitBody, type ModWorkPlanBody } from '@lumivar/contract';
import { inTransaction, type Db } from '../db/database.ts';
import type { WorkRow } from '../db/schema.ts';
import { ApiError } from '../http/envelope.ts';
import { PICTURE_RULE } from '../media/own-uploads.ts';
import { addHistory } from '../repositories/record-history.ts';
import { createWork, setWorkMonitoring, setWorkProgress } from '../repositories/works.ts';
import { recordChange } from './audit.ts';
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

/** Sets a work's progress; "" or none clears it. A change is kept in the work's history. */
export async function setProgress(ctx: RecordContext, body: ModWorkPlanBody): Promise<void> {
  const after = { planNum: scaleValue(body.planNum) };
  const changed = await changeRecordOnce(ctx, 'work-progress', body, async () => (trx) =>
    changeWork(trx, ctx, body.id, 'progress', (work) => ({ planNum: work.plan_num }), after, (inner) => setWorkProgress(inner, body.id, after.planNum)),
  );
  if (changed === undefined) throw new ApiError(Code.notFound, NO_SUCH_WORK);
}

/** Sets a work's monitoring grade and evaluation; a grade of "" or none clears it. A change is kept in the history. */
export async function setMonitoring(ctx: RecordContext, body: ModWorkMonitBody): Promise<void> {
  const after = { resultNum: scaleValue(body.resultNum), evaluate: body.evaluate ?? '' };
  const changed = await changeRecordOnce(ctx, 'work-monitoring', body, async () => (trx) =>
    changeWork(
      trx,
      ctx,
      body.id,
      'monitoring',
      (work) => ({ resultNum: work.result_num, evaluate: work.evaluate }),
      after,
      (inner) => setWorkMonitoring(inner, body.id, after.resultNum, after.evaluate),
    ),
  );
  if (changed === undefined) throw new ApiError(Code.notFound, NO_SUCH_WORK);
}

/**
 * A change of a saved work from the phone, with what it was and what it became in the work's
 * history and in the audit log, in the change's transaction; a change to the same values writes
 * nothing. Answers the work's id, or undefined when there is no such work.
 */
function changeWork(
  db: Db,
  ctx: RecordContext,
  id: number,
  event: 'progress' | 'monitoring',
  fields: (work: WorkRow) => Record<string, unknown>,
  after: Record<string, unknown>,
  change: (trx: Db) => Promise<boolean>,
): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    // Writing first takes the row's lock, so two changes at once each read what the other left.
    await trx.updateTable('works').set((eb) => ({ plan_num: eb.ref('plan_num') })).where('id', '=', id).execute();
    const work = await trx.selectFrom('works').selectAll().where('id', '=', id).executeTakeFirst();
    if (!work) return undefined;
    const before = fields(work);
    if (JSON.stringify(before) === JSON.stringify(after)) return id;
    await change(trx);
    const now = ctx.clock.now();
    const actor = { id: ctx.account.id, name: `${ctx.account.userName}(${ctx.account.loginNo})` };
    await addHistory(trx, now, { kind: 'works', recordId: id, actor, event, before, after });
    await recordChange(trx, actor, now, { action: `work.${event}`, target: `works:${id}`, before, after });
    return id;
  });
}

/** A value of a progress or grade scale; "" and none both mean "not set". */
function scaleValue(value: number | '' | undefined): number | null {
  return value === '' || value === undefined ? null : value;
}
