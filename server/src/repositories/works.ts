import { MAX_PAGE_SIZE, Progress, WorkType, type ConstructionWork, type Page, type StatProjectDto, type WorkQuery } from '@lumivar/contract';
import { inTransaction, type Db } from '../db/database.ts';
import type { NewWork, WorkRow } from '../db/schema.ts';
import { recordingSite } from './sites.ts';

const DEFAULT_PAGE_SIZE = 10;

type WorkWithReservoir = WorkRow & { res_name: string; latitude: string; longitude: string; address: string };

function toWork(row: WorkWithReservoir): ConstructionWork {
  const work: ConstructionWork = {
    id: row.id,
    workType: row.work_type,
    resId: row.reservoir_id,
    resName: row.res_name,
    latitude: row.latitude,
    longitude: row.longitude,
    address: row.address,
    userName: row.user_name,
    doTime: row.do_time,
    woPictures: row.wo_pictures,
    evaluate: row.evaluate,
  };
  if (row.work_type === WorkType.nest) {
    work.antNestNum = row.ant_nest_num ?? '';
    work.deepNum = row.deep_num ?? '';
    work.diaNum = row.dia_num ?? '';
  } else {
    work.remark = row.remark ?? '';
  }
  if (row.plan_num !== null) work.planNum = row.plan_num;
  if (row.result_num !== null) work.resultNum = row.result_num;
  return work;
}

/** Works with their reservoir's name and place, newest first, by type or by id. */
export async function listWorks(db: Db, query: WorkQuery): Promise<Page<ConstructionWork>> {
  const current = query.current ?? 1;
  const size = Math.min(query.size ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);

  let filtered = db.selectFrom('works');
  if (query.workType !== undefined) filtered = filtered.where('works.work_type', '=', query.workType);
  if (query.id !== undefined) filtered = filtered.where('works.id', '=', query.id);

  const [rows, count] = await Promise.all([
    filtered
      .innerJoin('reservoirs', 'reservoirs.id', 'works.reservoir_id')
      .selectAll('works')
      .select(['reservoirs.res_name', 'reservoirs.latitude', 'reservoirs.longitude', 'reservoirs.address'])
      .orderBy('works.id', 'desc')
      .limit(size)
      .offset((current - 1) * size)
      .execute(),
    query.id !== undefined
      ? filtered.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow()
      : workCount(db, query.workType),
  ]);
  return { records: rows.map(toWork), total: Number(count.total), current, size };
}

/** How many works there are (of one type), from the counts the triggers on works keep. */
async function workCount(db: Db, workType: number | undefined): Promise<{ total: string | number }> {
  let counts = db.selectFrom('work_counts');
  if (workType !== undefined) counts = counts.where('work_type', '=', workType);
  const row = await counts.select((eb) => eb.fn.coalesce(eb.fn.sum<string | number>('n'), eb.lit(0)).as('total')).executeTakeFirstOrThrow();
  return row;
}

/** Records a work; answers its id, or undefined when the reservoir does not exist. */
export function createWork(db: Db, values: NewWork): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    const reservoir = await trx.selectFrom('reservoirs').select('id').where('id', '=', values.reservoir_id).executeTakeFirst();
    if (!reservoir) return undefined;
    const row = await trx.insertInto('works').values({ ...values, site_id: recordingSite(values.created_by) }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
}

/**
 * Sets a work's progress (null clears it) and nothing else, so a grade changed at the same time
 * is kept. Answers false when there is no such work.
 */
export async function setWorkProgress(db: Db, id: number, planNum: number | null): Promise<boolean> {
  const result = await db.updateTable('works').set({ plan_num: planNum }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Sets a work's grade (null clears it) and evaluation, and nothing else. False: no such work. */
export async function setWorkMonitoring(db: Db, id: number, resultNum: number | null, evaluate: string): Promise<boolean> {
  const result = await db
    .updateTable('works')
    .set({ result_num: resultNum, evaluate })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * The summary over all works, counted in one query so the figures always add up: works without
 * progress count as not started.
 */
export async function workStatistics(db: Db): Promise<StatProjectDto> {
  const row = await db
    .selectFrom('works')
    .select((eb) => [
      eb.fn.countAll().as('total'),
      eb.fn.count(eb.case().when('plan_num', '=', Progress.started).then(1).end()).as('started'),
      eb.fn.count(eb.case().when('plan_num', '=', Progress.finished).then(1).end()).as('finished'),
    ])
    .executeTakeFirstOrThrow();
  const workNum = Number(row.total);
  const doWorkNum = Number(row.started);
  const endWorkNum = Number(row.finished);
  return {
    workNum,
    // Rounded from integers, so 3 of 8 gives 37.5 and 1 of 3 gives 33.33, without float residue.
    completeNum: workNum === 0 ? 0 : Math.round((endWorkNum * 10000) / workNum) / 100,
    notWorkNum: workNum - doWorkNum - endWorkNum,
    doWorkNum,
    endWorkNum,
  };
}
