import type { Expression, SqlBool } from 'kysely';
import { MAX_PAGE_SIZE, type Page, type Reservoir, type ReservoirQuery } from '@lumivar/contract';
import type { Db } from '../db/database';
import type { NewReservoir, ReservoirRow } from '../db/schema';
import { containsText } from '../db/text-match';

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

/** Reservoirs in registration order, filtered by name and address substrings or by id. */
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

  const [rows, count] = await Promise.all([
    filtered
      .selectAll()
      .orderBy('id')
      .limit(size)
      .offset((current - 1) * size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { records: rows.map(toReservoir), total: Number(count.total), current, size };
}

export async function createReservoir(db: Db, values: NewReservoir): Promise<number> {
  const row = await db.insertInto('reservoirs').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
