import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import { GRADES, HAZARD_LEVELS, PLAN_STATES, REVIEW_STATE_NAMES, WORK_TYPES, type RecordKind, type ReviewState } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { localDateTime, zoneName } from '../local-time.ts';
import { recordRows, type OfficeFilter, type RecordRowOf } from '../repositories/record-exports.ts';
import { csvLine, UTF8_BOM, type Cell } from './csv.ts';

// Exports of the field records for supervisors (CSV and Excel workbooks) and for other tools
// (the reservoirs as GeoJSON), written the same for the admin command and the console. Codes are
// written as the words the app shows, times as local times of TIME_ZONE (named once in the
// header), and pictures and videos as full links. Coordinates are GCJ-02, as the app records them.

export type ExportFormat = 'csv' | 'xlsx' | 'geojson';
/** Takes the next piece of the export; waits while the receiver is full. */
export type Write = (text: string | Buffer) => Promise<void>;

/** The export's filter: its days and its times are of `timeZone`; links start with `publicOrigin`. */
export type ExportFilter = OfficeFilter & { timeZone: string; publicOrigin?: string };

interface Column {
  title: string;
  cell: (row: RecordRowOf, filter: ExportFilter) => Cell;
}

const named = (names: readonly string[], field: string) => (r: RecordRowOf) => (typeof r[field] === 'number' ? (names[r[field] as number] ?? r[field]) : r[field]);
const plain = (field: string) => (r: RecordRowOf) => r[field];
/** A ","-joined list of stored media addresses as full links; those stored as a path get the service's origin. */
const links = (field: string) => (r: RecordRowOf, filter: ExportFilter) =>
  String(r[field] ?? '')
    .split(',')
    .filter((link) => link !== '')
    .map((link) => (link.startsWith('/') ? `${filter.publicOrigin ?? ''}${link}` : link))
    .join(',');
const at = (field: string) => (r: RecordRowOf, filter: ExportFilter) => localDateTime(r[field], filter.timeZone);

const col = (title: string, cell: Column['cell']): Column => ({ title, cell });
/** Replaced in a header by the zone its times are in. */
const ZONE = '{zone}';
const RESERVOIR: Column[] = [col('编号', plain('id')), col('水库编号', plain('reservoir_id')), col('水库名称', plain('res_name'))];
const RECORDED: Column[] = [
  col('站点', plain('site_name')),
  col('记录人', plain('created_by_name')),
  col(`记录时间（${ZONE}）`, at('created_at')),
  col('审核状态', (r) => REVIEW_STATE_NAMES[r.review_state as ReviewState] ?? r.review_state),
  col('退回原因', plain('review_reason')),
];

const TABLES: Record<RecordKind, Column[]> = {
  reservoirs: [
    col('编号', plain('id')), col('水库名称', plain('res_name')), col('地址', plain('address')), col('省', plain('province')),
    col('市', plain('city')), col('区县', plain('area')), col('经度(GCJ-02)', plain('longitude')), col('纬度(GCJ-02)', plain('latitude')),
    col('危害等级', named(HAZARD_LEVELS, 'hazard_num')), col('照片', links('pictures')),
    col('站点', plain('site_name')), col('登记人', plain('created_by_name')), col(`登记时间（${ZONE}）`, at('created_at')),
    col('审核状态', RECORDED[3].cell), col('退回原因', plain('review_reason')),
  ],
  censuses: [...RESERVOIR, col('危害等级', named(HAZARD_LEVELS, 'hazard_num')), col('照片', links('pn_pictures')), col('备注', plain('remark')), ...RECORDED],
  works: [
    ...RESERVOIR, col('作业类型', named(WORK_TYPES, 'work_type')), col('施工人', plain('user_name')), col('施工日期', plain('do_time')),
    col('照片', links('wo_pictures')), col('蚁巢编号', plain('ant_nest_num')), col('深度(米)', plain('deep_num')), col('直径(米)', plain('dia_num')),
    col('备注', plain('remark')), col('项目进度', named(PLAN_STATES, 'plan_num')), col('监控等级', named(GRADES, 'result_num')),
    col('施工评价', plain('evaluate')), ...RECORDED,
  ],
  detections: [...RESERVOIR, col('照片', links('dam_pictures')), col('视频', links('dam_videos')), ...RECORDED],
  visits: [...RESERVOIR, col('回访人', plain('us_name')), col('照片', links('us_pictures')), ...RECORDED],
};

/** Whether the kind can be exported in the format: GeoJSON is for the reservoirs, which have a place. */
export function canExport(kind: RecordKind, format: ExportFormat): boolean {
  return format !== 'geojson' || kind === 'reservoirs';
}

/** Writes the export of the filtered records and answers how many it holds. */
export async function writeExport(db: Db, kind: RecordKind, format: ExportFormat, filter: ExportFilter, write: Write): Promise<number> {
  if (!canExport(kind, format)) throw new Error(`${kind} cannot be exported as ${format}`);
  if (format === 'geojson') return writeGeoJson(db, filter, write);
  return format === 'xlsx' ? writeWorkbook(db, kind, filter, write) : writeCsv(db, kind, filter, write);
}

function header(kind: RecordKind, filter: ExportFilter): string[] {
  const zone = zoneName(filter.timeZone);
  return TABLES[kind].map((column) => column.title.replace(ZONE, zone));
}

async function writeCsv(db: Db, kind: RecordKind, filter: ExportFilter, write: Write): Promise<number> {
  await write(UTF8_BOM + csvLine(header(kind, filter)));
  let count = 0;
  for await (const row of recordRows(db, kind, filter)) {
    await write(csvLine(TABLES[kind].map((column) => column.cell(row, filter))));
    count += 1;
  }
  return count;
}

/** An Excel workbook of one sheet, written row by row as it streams out; every cell is a value, never a formula. */
async function writeWorkbook(db: Db, kind: RecordKind, filter: ExportFilter, write: Write): Promise<number> {
  const stream = new PassThrough();
  const pieces = (async () => {
    for await (const piece of stream) await write(piece as Buffer);
  })();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useSharedStrings: false, useStyles: false });
  const sheet = workbook.addWorksheet('记录');
  sheet.addRow(header(kind, filter)).commit();
  let count = 0;
  for await (const row of recordRows(db, kind, filter)) {
    sheet.addRow(TABLES[kind].map((column) => column.cell(row, filter) ?? null)).commit();
    count += 1;
  }
  sheet.commit();
  await workbook.commit();
  await pieces;
  return count;
}

/** The reservoirs as a GeoJSON FeatureCollection of points; the coordinates are GCJ-02, and say so. */
async function writeGeoJson(db: Db, filter: ExportFilter, write: Write): Promise<number> {
  await write('{"type":"FeatureCollection","name":"reservoirs","coordinateSystem":"GCJ-02","features":[');
  let count = 0;
  for await (const r of recordRows(db, 'reservoirs', filter)) {
    const [longitude, latitude] = [Number(r.longitude), Number(r.latitude)];
    const pictures = links('pictures')(r, filter);
    const feature = {
      type: 'Feature',
      id: r.id,
      geometry: Number.isFinite(longitude) && Number.isFinite(latitude) ? { type: 'Point', coordinates: [longitude, latitude] } : null,
      properties: {
        id: r.id,
        resName: r.res_name,
        address: r.address,
        province: r.province,
        city: r.city,
        area: r.area,
        hazardNum: r.hazard_num,
        pictures: pictures === '' ? [] : pictures.split(','),
        createdAt: r.created_at,
      },
    };
    await write(`${count === 0 ? '' : ','}\n${JSON.stringify(feature)}`);
    count += 1;
  }
  await write('\n]}\n');
  return count;
}
