import { sql } from 'kysely';
import { RECORD_KINDS, type RecordFilter, type RecordKind } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { monthsUpTo } from '../local-time.ts';
import { countRecords, filteredRecords } from './record-exports.ts';
import { workStatistics } from './works.ts';

// The console's overview: the phone's project statistics, works by month and by type, reservoirs
// by hazard level and the newest records, all counted by the database.

const MONTHS = 12;
const NEWEST = 10;
const NEWEST_KINDS: RecordKind[] = ['censuses', 'works', 'detections', 'visits'];
/** Markers the map takes at most at once; the office narrows by site or level beyond that. */
export const MAX_MAP_RESERVOIRS = 20_000;

export async function officeOverview(db: Db, now: Date, timeZone: string) {
  // A work's day is its local day, so its month is the local month; "now" is read in the zone too.
  const months = monthsUpTo(now, timeZone, MONTHS);
  const since = months[0];
  const month = sql<string>`substr(do_time, 1, 7)`;
  const [pending, statistics, byMonth, byType, byHazard, newest] = await Promise.all([
    Promise.all(RECORD_KINDS.map((kind) => countRecords(db, kind, { reviewState: 'pending' }))),
    workStatistics(db),
    db
      .selectFrom('works')
      .select([month.as('month'), (eb) => eb.fn.countAll().as('n')])
      .where('do_time', '>=', since)
      .groupBy(month)
      .orderBy(month)
      .execute(),
    db.selectFrom('works').select(['work_type', (eb) => eb.fn.countAll().as('n')]).groupBy('work_type').orderBy('work_type').execute(),
    db.selectFrom('reservoirs').select(['hazard_num', (eb) => eb.fn.countAll().as('n')]).groupBy('hazard_num').orderBy('hazard_num').execute(),
    Promise.all(
      NEWEST_KINDS.map(async (kind) =>
        (await filteredRecords(db, kind).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(NEWEST).execute()).map((row) => ({
          kind,
          id: Number(row.id),
          resName: String(row.res_name),
          recordedBy: row.created_by_name === null ? null : String(row.created_by_name),
          createdAt: String(row.created_at),
        })),
      ),
    ),
  ]);
  return {
    pendingReview: pending.reduce((sum, n) => sum + n, 0),
    statistics,
    // Every month of the range, those without works at zero.
    worksByMonth: months.map((month) => ({ month, count: Number(byMonth.find((row) => row.month === month)?.n ?? 0) })),
    worksByType: byType.map((row) => ({ workType: row.work_type, count: Number(row.n) })),
    reservoirsByHazard: byHazard.map((row) => ({ hazardNum: row.hazard_num, count: Number(row.n) })),
    newest: newest.flat().sort((a, b) => b.createdAt.localeCompare(a.createdAt)).slice(0, NEWEST),
  };
}

/** The reservoirs for the map, with their place and level. */
export async function mapReservoirs(db: Db, filter: Pick<RecordFilter, 'siteId' | 'hazardNum'>) {
  const rows = await filteredRecords(db, 'reservoirs', filter).orderBy('reservoirs.id').limit(MAX_MAP_RESERVOIRS).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    resName: String(r.res_name),
    address: String(r.address),
    longitude: Number(r.longitude),
    latitude: Number(r.latitude),
    hazardNum: Number(r.hazard_num),
  }));
}
