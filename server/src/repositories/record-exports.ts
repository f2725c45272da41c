import type { Db } from '../db/database';

// The field records read out in id order, a page at a time, for the admin command line's exports:
// each with its reservoir's name and the name of the account that recorded it.

const PAGE = 500;

/** Pages through a query by id: `fetch(after)` answers the next rows with ids above `after`. */
async function* pages<T extends { id: number }>(fetch: (after: number, limit: number) => Promise<T[]>): AsyncGenerator<T> {
  let after = 0;
  for (;;) {
    const rows = await fetch(after, PAGE);
    yield* rows;
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1].id;
  }
}

export function reservoirRows(db: Db) {
  return pages((after, limit) =>
    db
      .selectFrom('reservoirs')
      .leftJoin('accounts', 'accounts.id', 'reservoirs.created_by')
      .select([
        'reservoirs.id',
        'reservoirs.res_name',
        'reservoirs.address',
        'reservoirs.province',
        'reservoirs.city',
        'reservoirs.area',
        'reservoirs.longitude',
        'reservoirs.latitude',
        'reservoirs.hazard_num',
        'reservoirs.pictures',
        'accounts.user_name as created_by_name',
        'reservoirs.created_at',
      ])
      .where('reservoirs.id', '>', after)
      .orderBy('reservoirs.id')
      .limit(limit)
      .execute(),
  );
}

export function censusRows(db: Db) {
  return pages((after, limit) =>
    db
      .selectFrom('hazard_surveys as r')
      .innerJoin('reservoirs', 'reservoirs.id', 'r.reservoir_id')
      .leftJoin('accounts', 'accounts.id', 'r.created_by')
      .select(['r.id', 'r.reservoir_id', 'reservoirs.res_name', 'r.hazard_num', 'r.pn_pictures', 'r.remark', 'accounts.user_name as created_by_name', 'r.created_at'])
      .where('r.id', '>', after)
      .orderBy('r.id')
      .limit(limit)
      .execute(),
  );
}

export function workRows(db: Db) {
  return pages((after, limit) =>
    db
      .selectFrom('works as r')
      .innerJoin('reservoirs', 'reservoirs.id', 'r.reservoir_id')
      .leftJoin('accounts', 'accounts.id', 'r.created_by')
      .select([
        'r.id',
        'r.reservoir_id',
        'reservoirs.res_name',
        'r.work_type',
        'r.user_name',
        'r.do_time',
        'r.wo_pictures',
        'r.ant_nest_num',
        'r.deep_num',
        'r.dia_num',
        'r.remark',
        'r.plan_num',
        'r.result_num',
        'r.evaluate',
        'accounts.user_name as created_by_name',
        'r.created_at',
      ])
      .where('r.id', '>', after)
      .orderBy('r.id')
      .limit(limit)
      .execute(),
  );
}

export function detectionRows(db: Db) {
  return pages((after, limit) =>
    db
      .selectFrom('hazard_detections as r')
      .innerJoin('reservoirs', 'reservoirs.id', 'r.reservoir_id')
      .leftJoin('accounts', 'accounts.id', 'r.created_by')
      .select(['r.id', 'r.reservoir_id', 'reservoirs.res_name', 'r.dam_pictures', 'r.dam_videos', 'accounts.user_name as created_by_name', 'r.created_at'])
      .where('r.id', '>', after)
      .orderBy('r.id')
      .limit(limit)
      .execute(),
  );
}

export function visitRows(db: Db) {
  return pages((after, limit) =>
    db
      .selectFrom('control_visits as r')
      .innerJoin('reservoirs', 'reservoirs.id', 'r.reservoir_id')
      .leftJoin('accounts', 'accounts.id', 'r.created_by')
      .select(['r.id', 'r.reservoir_id', 'reservoirs.res_name', 'r.us_name', 'r.us_pictures', 'accounts.user_name as created_by_name', 'r.created_at'])
      .where('r.id', '>', after)
      .orderBy('r.id')
      .limit(limit)
      .execute(),
  );
}
