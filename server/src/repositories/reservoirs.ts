import type { Expression, SqlBool } from 'kysely';
import { MAX_PAGE_SIZE, type Page, type Reservoir, type ReservoirQuery } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import type { NewReservoir, ReservoirRow } from '../db/schema.ts';
import { containsText } from '../db/text-match.ts';
import { recordingSite } from './sites.ts';

const DEFAULT_PAGE_SIZE = 10;

export function toReservoir(row: ReservoirRow): Reservoir {
  return {
    id: row.id,
    resName: row.res_name,
    address: row.address,
    longitude: row.longitude,
    latitude: row.latitude,
    hazardNum: row.hazard_num,
    pictures: row.pictures,
    province: row.province,
    city: row.city,
    area: row.area,
  };
}

/** `sortStete` of the post-service list: the reservoirs with the most recent post-service record first. */
const POST_SERVICE_ORDER = 1;

/**
 * When each reservoir last got a post-service record: a census, a hazard detection or a control
 * visit; a reservoir without any has no row here.
 */
function latestPostService(db: Db) {
  const records = db
    .selectFrom('hazard_surveys')
    .select(['reservoir_id', 'created_at'])
    .unionAll(db.selectFrom('hazard_detections').select(['reservoir_id', 'created_at']))
    .unionAll(db.selectFrom('control_visits').select(['reservoir_id', 'created_at']))
    .as('records');
  return db
    .selectFrom(records)
    .select((eb) => ['records.reservoir_id', eb.fn.max('records.created_at').as('last_at')])
    .groupBy('records.reservoir_id')
    .as('latest');
}

/**
 * Reservoirs filtered by name and address substrings or by id; newest first, so a reservoir just
 * registered is on the first page however many there are, or with `sortStete` 1 those with the
 * most recent post-service record first and the others after them.
 */
export async function listReservoirs(db: Db, query: ReservoirQuery): Promise<Page<Reservoir>> {
  const current = query.current ?? 1;
  const size = Math.min(query.size ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);

  const filtered = db.selectFrom('reservoirs').where((eb) => {
    const conditions: Expression<SqlBool>[] = [];
    if (query.resName) conditions.push(containsText('res_name', query.resName));
    if (query.address) conditions.push(containsText('address', query.address));
    if (query.id !== undefined) conditions.push(eb('id', '=', query.id));
    return eb.and(conditions);
  });

  const ordered =
    query.sortStete === POST_SERVICE_ORDER
      ? filtered
          .leftJoin(latestPostService(db), 'latest.reservoir_id', 'reservoirs.id')
          .selectAll('reservoirs')
          .orderBy('latest.last_at', (ob) => ob.desc().nullsLast())
          .orderBy('reservoirs.id')
      : filtered.selectAll().orderBy('id', 'desc');

  const [rows, count] = await Promise.all([
    ordered
      .limit(size)
      .offset((current - 1) * size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { records: rows.map(toReservoir), total: Number(count.total), current, size };
}

export async function createReservoir(db: Db, values: NewReservoir): Promise<number> {
  const row = await db.insertInto('reservoirs').values({ ...values, site_id: recordingSite(values.created_by) }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
