import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddWorkBody,
  Code,
  MAX_NEST_WORKER_NAME,
  ModWorkMonitBody,
  ModWorkPlanBody,
  WorkQuery,
  WorkType,
} from '@lumivar/contract';
import { currentAccount, requireWorker } from '../auth/gate';
import { createOnce } from '../http/dedupe';
import { ApiError, ok } from '../http/envelope';
import { PICTURE_RULE, requireOwnUploads } from '../media/own-uploads';
import { createWork, listWorks, setWorkMonitoring, setWorkProgress } from '../repositories/works';
import { revalidated } from '../http/revalidation';

const NO_SUCH_WORK = '施工作业不存在';

/** Treatment works: the list, recording a work, and its progress and monitoring grade. */
export const antResWorkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(revalidated(async (lists) => {
    lists.get('/qryAntResWork', { schema: { querystring: WorkQuery } }, async (request) => ok(await listWorks(app.db, request.query)));
  }));

  app.post('/addAntResWork', { schema: { body: AddWorkBody }, preHandler: requireWorker }, async (request) => {
    const form = request.body;
    const nest = form.workType === WorkType.nest;
    if (nest) {
      if ([...form.userName].length > MAX_NEST_WORKER_NAME) {
        throw new ApiError(Code.badRequest, `人员姓名最多${MAX_NEST_WORKER_NAME}个字`);
      }
      if (form.antNestNum === undefined) throw new ApiError(Code.badRequest, '请填写蚁巢编号');
      if (form.deepNum === undefined) throw new ApiError(Code.badRequest, '请填写深度');
      if (form.diaNum === undefined) throw new ApiError(Code.badRequest, '请填写直径');
    } else if (form.antNestNum !== undefined || form.deepNum !== undefined || form.diaNum !== undefined) {
      throw new ApiError(Code.badRequest, '诱杀、灌浆、施药施工作业不填写蚁巢编号、深度和直径');
    }
    const today = dayIn(app.config.timeZone, app.clock.now());
    if (!isCalendarDay(form.doTime)) throw new ApiError(Code.badRequest, '施工时间不是有效的日期');
    if (form.doTime > today) throw new ApiError(Code.badRequest, '施工时间不能晚于今天');
    const pictures = await requireOwnUploads(app.storage, app.config.publicOrigin, form.woPictures, PICTURE_RULE);

    const id = await createOnce(request, (trx) => createWork(trx, {
      reservoir_id: form.resId,
      work_type: form.workType,
      user_name: form.userName,
      do_time: form.doTime,
      wo_pictures: pictures.join(','),
      ant_nest_num: nest ? form.antNestNum : null,
      deep_num: nest ? form.deepNum : null,
      dia_num: nest ? form.diaNum : null,
      remark: nest ? null : (form.remark ?? ''),
      created_by: currentAccount(request).id,
      created_at: app.clock.now().toISOString(),
    }));
    if (id === undefined) throw new ApiError(Code.notFound, '水库不存在');
    return ok(id);
  });

  app.post('/modAntResWorkPlan', { schema: { body: ModWorkPlanBody }, preHandler: requireWorker }, async (request) => {
    const { id, planNum } = request.body;
    if (!(await setWorkProgress(app.db, id, scaleValue(planNum)))) throw new ApiError(Code.notFound, NO_SUCH_WORK);
    return ok(null);
  });

  app.post('/modAntResWorkMonit', { schema: { body: ModWorkMonitBody }, preHandler: requireWorker }, async (request) => {
    const { id, resultNum, evaluate } = request.body;
    if (!(await setWorkMonitoring(app.db, id, scaleValue(resultNum), evaluate ?? ''))) {
      throw new ApiError(Code.notFound, NO_SUCH_WORK);
    }
    return ok(null);
  });
};

/** A value of a progress or grade scale; "" and none both mean "not set". */
function scaleValue(value: number | '' | undefined): number | null {
  return value === '' || value === undefined ? null : value;
}

/** Whether "YYYY-MM-DD" names a day that exists (no 2月30日). */
export function isCalendarDay(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A formatter per time zone: making one costs far more than using it. */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The day `now` falls on in `timeZone`, as "YYYY-MM-DD". */
export function dayIn(timeZone: string, now: Date): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    // The en-CA format writes days as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format.format(now);
}
