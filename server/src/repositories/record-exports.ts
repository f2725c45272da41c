import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { RecordFilter, RecordKind } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { nameOrder } from '../db/name-order.ts';
import { containsText } from '../db/text-match.ts';
import { dayStart, nextDay } from '../local-time.ts';

// The field records as the office reads them: each with its reservoir's name and the name of the
// account that recorded it, narrowed by the office's filters. The console pages through them;
// the exports (admin command and console alike) read them out in id order.

/** What the filters, the order and the columns of one kind of record are. */
interface KindSpec {
  from: string;
  /** Selected as they are named in the exports' rows. */
  columns: string[];
  reservoirId: string;
  /** The day a day range applies to; `dayIsDate`: a "YYYY-MM-DD" text rather than a timestamp. */
  day: string;
  dayIsDate?: boolean;
  /** Columns a text search looks in. */
  text: string[];
  levels: Partial<Record<'workType' | 'planNum' | 'resultNum' | 'hazardNum', string>>;
}

const RESERVOIR_NAME = 'reservoirs.res_name';
const RECORDER_NAME = 'accounts.user_name';
const RECORDER = `${RECORDER_NAME} as created_by_name`;
const SITE = 'sites.name as site_name';

const KINDS: Record<RecordKind, KindSpec> = {
  reservoirs: {
    from: 'reservoirs',
    columns: [
      'reservoirs.id', 'reservoirs.res_name', 'reservoirs.address', 'reservoirs.province', 'reservoirs.city', 'reservoirs.area',
      'reservoirs.longitude', 'reservoirs.latitude', 'reservoirs.hazard_num', 'reservoirs.pictures', 'reservoirs.site_id', SITE, RECORDER, 'reservoirs.created_at', 'reservoirs.recorded_at', 'reservoirs.review_state', 'reservoirs.review_reason',
    ],
    reservoirId: 'reservoirs.id',
    day: 'reservoirs.created_at',
    text: ['reservoirs.res_name', 'reservoirs.address', RECORDER_NAME],
    levels: { hazardNum: 'reservoirs.hazard_num' },
  },
  censuses: {
    from: 'hazard_surveys',
    columns: ['r.id', 'r.reservoir_id', RESERVOIR_NAME, 'r.hazard_num', 'r.pn_pictures', 'r.remark', 'r.site_id', SITE, RECORDER, 'r.created_at', 'r.recorded_at', 'r.review_state', 'r.review_reason'],
    reservoirId: 'r.reservoir_id',
    day: 'r.created_at',
    text: [RESERVOIR_NAME, 'r.remark', RECORDER_NAME],
    levels: { hazardNum: 'r.hazard_num' },
  },
  works: {
    from: 'works',
    columns: [
      'r.id', 'r.reservoir_id', RESERVOIR_NAME, 'r.work_type', 'r.user_name', 'r.do_time', 'r.wo_pictures', 'r.ant_nest_num',
      'r.deep_num', 'r.dia_num', 'r.remark', 'r.plan_num', 'r.result_num', 'r.evaluate', 'r.site_id', SITE, RECORDER, 'r.created_at', 'r.recorded_at', 'r.review_state', 'r.review_reason',
    ],
    reservoirId: 'r.reservoir_id',
    day: 'r.do_time',
    dayIsDate: true,
    text: [RESERVOIR_NAME, 'r.user_name', 'r.remark', 'r.evaluate', 'r.ant_nest_num', RECORDER_NAME],
    levels: { workType: 'r.work_type', planNum: 'r.plan_num', resultNum: 'r.result_num' },
  },
  detections: {
    from: 'hazard_detections',
    columns: ['r.id', 'r.reservoir_id', RESERVOIR_NAME, 'r.dam_pictures', 'r.dam_videos', 'r.site_id', SITE, RECORDER, 'r.created_at', 'r.recorded_at', 'r.review_state', 'r.review_reason'],
    reservoirId: 'r.reservoir_id',
    day: 'r.created_at',
    text: [RESERVOIR_NAME, RECORDER_NAME],
    levels: {},
  },
  visits: {
    from: 'control_visits',
    columns: ['r.id', 'r.reservoir_id', RESERVOIR_NAME, 'r.us_name', 'r.us_pictures', 'r.site_id', SITE, RECORDER, 'r.created_at', 'r.recorded_at', 'r.review_state', 'r.review_reason'],
    reservoirId: 'r.reservoir_id',
    day: 'r.created_at',
    text: [RESERVOIR_NAME, 'r.us_name', RECORDER_NAME],
    levels: {},
  },
};

export type RecordRowOf = Record<string, string | number | null>;

/**
 * The office's filter of a kind's records. Days (`from`, `to`) are local days of `timeZone`,
 * which a filter by day must name.
 */
export interface OfficeFilter extends RecordFilter {
  timeZone?: string;
}

// The five kinds share one query shape over different tables; Kysely's types follow one table at a
// time, so the shape is built over an untyped view of the same database. The columns it names are
// fixed above, never taken from a request.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseQuery = SelectQueryBuilder<any, any, RecordRowOf>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseFrom = SelectQueryBuilder<any, any, object>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseEb = ExpressionBuilder<any, any>;

/** The records of a kind that pass the filter, with the kind's columns; not yet ordered. */
export function filteredRecords(db: Db, kind: RecordKind, filter: OfficeFilter = {}): LooseQuery {
  const spec = KINDS[kind];
  const loose = db as unknown as Loose;
  const base = kind === 'reservoirs' ? loose.selectFrom('reservoirs') : loose.selectFrom(`${spec.from} as r`).innerJoin('reservoirs', 'reservoirs.id', 'r.reservoir_id');
  const own = kind === 'reservoirs' ? 'reservoirs' : 'r';
  let query = base
    .leftJoin('accounts', 'accounts.id', `${own}.created_by`)
    .leftJoin('sites', 'sites.id', `${own}.site_id`)
    .select(spec.columns) as LooseQuery;
  // 1 or 0 on both databases (an EXISTS is a boolean on PostgreSQL, an integer on SQLite).
  if (kind === 'reservoirs') query = query.select((eb: LooseEb) => eb.case().when(worksAt(eb)).then(1).else(0).end().as('has_works'));
  return narrowed(query, kind, filter);
}

/**
 * How many records of a kind pass the filter. The joins that only add names are left out unless
 * a text search looks at the reservoir's or the recorder's name: every record has its reservoir,
 * so they change no count, and counting a large table goes several times faster without them.
 */
export async function countRecords(db: Db, kind: RecordKind, filter: OfficeFilter = {}): Promise<number> {
  const spec = KINDS[kind];
  const loose = db as unknown as Loose;
  let base: LooseFrom = kind === 'reservoirs' ? loose.selectFrom('reservoirs') : loose.selectFrom(`${spec.from} as r`);
  if (filter.q?.trim()) {
    if (kind !== 'reservoirs') base = base.innerJoin('reservoirs', 'reservoirs.id', 'r.reservoir_id');
    base = base.leftJoin('accounts', 'accounts.id', `${kind === 'reservoirs' ? 'reservoirs' : 'r'}.created_by`);
  }
  const row = await narrowed(base.select((eb: LooseEb) => eb.fn.countAll().as('n')) as LooseQuery, kind, filter).executeTakeFirstOrThrow();
  return Number(row.n);
}

function narrowed(start: LooseQuery, kind: RecordKind, filter: OfficeFilter): LooseQuery {
  const spec = KINDS[kind];
  let query = start;
  const own = kind === 'reservoirs' ? 'reservoirs' : 'r';
  if (filter.reservoirId !== undefined) query = query.where(spec.reservoirId, '=', filter.reservoirId);
  if (filter.workerId !== undefined) query = query.where(`${own}.created_by`, '=', filter.workerId);
  // The site the record was recorded for, kept with it: binding a worker elsewhere moves nothing.
  if (filter.siteId !== undefined) query = query.where(`${own}.site_id`, '=', filter.siteId);
  if (filter.reviewState !== undefined) query = query.where(`${own}.review_state`, '=', filter.reviewState);
  if (filter.hasWorks !== undefined && kind === 'reservoirs') {
    const wanted = filter.hasWorks;
    query = query.where((eb: LooseEb) => (wanted ? worksAt(eb) : eb.not(worksAt(eb))));
  }
  if (spec.dayIsDate) {
    if (filter.from) query = query.where(spec.day, '>=', filter.from);
    if (filter.to) query = query.where(spec.day, '<=', filter.to);
  } else if (filter.from || filter.to) {
    const { timeZone } = filter;
    if (!timeZone) throw new Error('a filter by day needs its time zone');
    if (filter.from) query = query.where(spec.day, '>=', dayStart(filter.from, timeZone));
    if (filter.to) query = query.where(spec.day, '<', dayStart(nextDay(filter.to), timeZone));
  }
  for (const [name, column] of Object.entries(spec.levels)) {
    const value = filter[name as keyof typeof spec.levels];
    if (value !== undefined) query = query.where(column, '=', value);
  }
  const text = filter.q?.trim();
  if (text) query = query.where((eb: LooseEb) => eb.or(spec.text.map((column) => containsText(column, text))));
  return query;
}

/** Whether a treatment work was recorded at the reservoir of the row. */
function worksAt(eb: LooseEb) {
  return eb.exists(eb.selectFrom('works').select('works.id').whereRef('works.reservoir_id', '=', 'reservoirs.id'));
}

/** The columns that hold names: they sort in pinyin order. */
const NAME_COLUMNS = new Set([RESERVOIR_NAME, RECORDER_NAME, 'sites.name', 'r.user_name', 'r.us_name']);

/** What a chosen column is ordered by: a name in pinyin order, anything else as it is. */
export function orderOf(db: Db, column: string) {
  return NAME_COLUMNS.has(column) ? nameOrder(db as unknown as Kysely<unknown>, column) : sql.ref(column);
}

/** The table that holds a kind's records. */
export function recordTable(kind: RecordKind): string {
  return KINDS[kind].from;
}

/** The id column of a kind's records, for ordering and paging. */
export function idColumn(kind: RecordKind): string {
  return kind === 'reservoirs' ? 'reservoirs.id' : 'r.id';
}

/** A kind's columns by the name of their output field, for ordering by a field the user chose. */
export function sortableColumns(kind: RecordKind): Map<string, string> {
  return new Map(
    KINDS[kind].columns.map((column) => {
      const [source, alias] = column.split(' as ');
      return [alias ?? source.split('.')[1], source];
    }),
  );
}

const PAGE = 500;

/** The filtered records in id order, read a page at a time. */
export async function* recordRows(db: Db, kind: RecordKind, filter: OfficeFilter = {}): AsyncGenerator<RecordRowOf> {
  const id = idColumn(kind);
  let after = 0;
  for (;;) {
    const rows = await filteredRecords(db, kind, filter).where(id, '>', after).orderBy(id).limit(PAGE).execute();
    yield* rows;
    if (rows.length < PAGE) return;
    after = Number(rows[rows.length - 1].id);
  }
}

/** The accounts that recorded something of any kind, by name, for the office's 记录人 filter. */
export async function recorders(db: Db): Promise<{ id: number; userName: string }[]> {
  const loose = db as unknown as Loose;
  const recorded = Object.values(KINDS)
    .map((spec) => loose.selectFrom(spec.from).select('created_by as id').where('created_by', 'is not', null))
    .reduce((all, next) => all.union(next));
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'user_name'])
    .where('id', 'in', () => recorded)
    .orderBy(nameOrder(db as unknown as Kysely<unknown>, 'user_name'))
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, userName: row.user_name }));
}
