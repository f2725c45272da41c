import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import type { RecordFilter, RecordKind } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { containsText } from '../db/text-match.ts';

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
const RECORDER = 'accounts.user_name as created_by_name';

const KINDS: Record<RecordKind, KindSpec> = {
  reservoirs: {
    from: 'reservoirs',
    columns: [
      'reservoirs.id', 'reservoirs.res_name', 'reservoirs.address', 'reservoirs.province', 'reservoirs.city', 'reservoirs.area',
      'reservoirs.longitude', 'reservoirs.latitude', 'reservoirs.hazard_num', 'reservoirs.pictures', RECORDER, 'reservoirs.created_at',
      'reservoirs.recorded_at',
    ],
    reservoirId: 'reservoirs.id',
    day: 'reservoirs.created_at',
    text: ['reservoirs.res_name', 'reservoirs.address'],
    levels: { hazardNum: 'reservoirs.hazard_num' },
  },
  censuses: {
    from: 'hazard_surveys',
    columns: ['r.id', 'r.reservoir_id', RESERVOIR_NAME, 'r.hazard_num', 'r.pn_pictures', 'r.remark', RECORDER, 'r.created_at', 'r.recorded_at'],
    reservoirId: 'r.reservoir_id',
    day: 'r.created_at',
    text: [RESERVOIR_NAME, 'r.remark'],
    levels: { hazardNum: 'r.hazard_num' },
  },
  works: {
    from: 'works',
    columns: [
      'r.id', 'r.reservoir_id', RESERVOIR_NAME, 'r.work_type', 'r.user_name', 'r.do_time', 'r.wo_pictures', 'r.ant_nest_num',
      'r.deep_num', 'r.dia_num', 'r.remark', 'r.plan_num', 'r.result_num', 'r.evaluate', RECORDER, 'r.created_at', 'r.recorded_at',
    ],
    reservoirId: 'r.reservoir_id',
    day: 'r.do_time',
    dayIsDate: true,
    text: [RESERVOIR_NAME, 'r.user_name', 'r.remark', 'r.evaluate', 'r.ant_nest_num'],
    levels: { workType: 'r.work_type', planNum: 'r.plan_num', resultNum: 'r.result_num' },
  },
  detections: {
    from: 'hazard_detections',
    columns: ['r.id', 'r.reservoir_id', RESERVOIR_NAME, 'r.dam_pictures', 'r.dam_videos', RECORDER, 'r.created_at', 'r.recorded_at'],
    reservoirId: 'r.reservoir_id',
    day: 'r.created_at',
    text: [RESERVOIR_NAME],
    levels: {},
  },
  visits: {
    from: 'control_visits',
    columns: ['r.id', 'r.reservoir_id', RESERVOIR_NAME, 'r.us_name', 'r.us_pictures', RECORDER, 'r.created_at', 'r.recorded_at'],
    reservoirId: 'r.reservoir_id',
    day: 'r.created_at',
    text: [RESERVOIR_NAME, 'r.us_name'],
    levels: {},
  },
};

export type RecordRowOf = Record<string, string | number | null>;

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
export function filteredRecords(db: Db, kind: RecordKind, filter: RecordFilter = {}): LooseQuery {
  const spec = KINDS[kind];
  const loose = db as unknown as Loose;
  const base = kind === 'reservoirs' ? loose.selectFrom('reservoirs') : loose.selectFrom(`${spec.from} as r`).innerJoin('reservoirs', 'reservoirs.id', 'r.reservoir_id');
  const query = base.leftJoin('accounts', 'accounts.id', `${kind === 'reservoirs' ? 'reservoirs' : 'r'}.created_by`).select(spec.columns) as LooseQuery;
  return narrowed(query, kind, filter);
}

/**
 * How many records of a kind pass the filter. The joins that only add names are left out unless
 * a text search looks at the reservoir's name: every record has its reservoir, so they change no
 * count, and counting a large table goes several times faster without them.
 */
export async function countRecords(db: Db, kind: RecordKind, filter: RecordFilter = {}): Promise<number> {
  const spec = KINDS[kind];
  const loose = db as unknown as Loose;
  let base: LooseFrom = kind === 'reservoirs' ? loose.selectFrom('reservoirs') : loose.selectFrom(`${spec.from} as r`);
  if (kind !== 'reservoirs' && filter.q?.trim()) base = base.innerJoin('reservoirs', 'reservoirs.id', 'r.reservoir_id');
  const row = await narrowed(base.select((eb: LooseEb) => eb.fn.countAll().as('n')) as LooseQuery, kind, filter).executeTakeFirstOrThrow();
  return Number(row.n);
}

function narrowed(start: LooseQuery, kind: RecordKind, filter: RecordFilter): LooseQuery {
  const spec = KINDS[kind];
  let query = start;
  const recorder = kind === 'reservoirs' ? 'reservoirs.created_by' : 'r.created_by';
  if (filter.reservoirId !== undefined) query = query.where(spec.reservoirId, '=', filter.reservoirId);
  if (filter.workerId !== undefined) query = query.where(recorder, '=', filter.workerId);
  if (filter.siteId !== undefined) {
    // A site's records: those made by the accounts bound to it.
    const siteId = filter.siteId;
    query = query.where(recorder, 'in', (eb: LooseEb) => eb.selectFrom('user_site').select('account_id').where('site_id', '=', siteId));
  }
  if (filter.from) query = query.where(spec.day, '>=', filter.from);
  if (filter.to) query = query.where(spec.day, '<=', spec.dayIsDate ? filter.to : `${filter.to}T23:59:59.999Z`);
  for (const [name, column] of Object.entries(spec.levels)) {
    const value = filter[name as keyof typeof spec.levels];
    if (value !== undefined) query = query.where(column, '=', value);
  }
  const text = filter.q?.trim();
  if (text) query = query.where((eb: LooseEb) => eb.or(spec.text.map((column) => containsText(column, text))));
  return query;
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
export async function* recordRows(db: Db, kind: RecordKind, filter: RecordFilter = {}): AsyncGenerator<RecordRowOf> {
  const id = idColumn(kind);
  let after = 0;
  for (;;) {
    const rows = await filteredRecords(db, kind, filter).where(id, '>', after).orderBy(id).limit(PAGE).execute();
    yield* rows;
    if (rows.length < PAGE) return;
    after = Number(rows[rows.length - 1].id);
  }
}
