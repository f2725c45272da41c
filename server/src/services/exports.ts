import type { RecordFilter, RecordKind } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { recordRows, type RecordRowOf } from '../repositories/record-exports.ts';
import { csvLine, UTF8_BOM, type Cell } from './csv.ts';

// Exports of the field records for supervisors (CSV for Excel) and for other tools (CSV, and the
// reservoirs as GeoJSON), written the same for the admin command and the console. Coordinates
// are GCJ-02, as the app records them; times are UTC.

export type ExportFormat = 'csv' | 'geojson';
/** Takes the next piece of the export; waits while the receiver is full. */
export type Write = (text: string) => Promise<void>;

const HAZARD = '危害等级(0无 1轻度 2中度 3重度)';
const RECORDED_BY = '记录人';
const RECORDED_AT = '记录时间(UTC)';

interface Table {
  header: string[];
  cells: (row: RecordRowOf) => Cell[];
}

const CSV_TABLES: Record<RecordKind, Table> = {
  reservoirs: {
    header: ['编号', '水库名称', '地址', '省', '市', '区县', '经度(GCJ-02)', '纬度(GCJ-02)', HAZARD, '照片', '登记人', '登记时间(UTC)'],
    cells: (r) => [r.id, r.res_name, r.address, r.province, r.city, r.area, r.longitude, r.latitude, r.hazard_num, r.pictures, r.created_by_name, r.created_at],
  },
  censuses: {
    header: ['编号', '水库编号', '水库名称', HAZARD, '照片', '备注', RECORDED_BY, RECORDED_AT],
    cells: (r) => [r.id, r.reservoir_id, r.res_name, r.hazard_num, r.pn_pictures, r.remark, r.created_by_name, r.created_at],
  },
  works: {
    header: [
      '编号', '水库编号', '水库名称', '作业类型(0挖蚁巢 1诱杀灌浆施药)', '施工人', '施工日期', '照片', '蚁巢编号', '深度(米)', '直径(米)',
      '备注', '项目进度(0未开始 1进行中 2已完成)', '监控等级(0优 1良好 2合格 3不合格)', '施工评价', RECORDED_BY, RECORDED_AT,
    ],
    cells: (r) => [
      r.id, r.reservoir_id, r.res_name, r.work_type, r.user_name, r.do_time, r.wo_pictures, r.ant_nest_num, r.deep_num, r.dia_num,
      r.remark, r.plan_num, r.result_num, r.evaluate, r.created_by_name, r.created_at,
    ],
  },
  detections: {
    header: ['编号', '水库编号', '水库名称', '照片', '视频', RECORDED_BY, RECORDED_AT],
    cells: (r) => [r.id, r.reservoir_id, r.res_name, r.dam_pictures, r.dam_videos, r.created_by_name, r.created_at],
  },
  visits: {
    header: ['编号', '水库编号', '水库名称', '回访人', '照片', RECORDED_BY, RECORDED_AT],
    cells: (r) => [r.id, r.reservoir_id, r.res_name, r.us_name, r.us_pictures, r.created_by_name, r.created_at],
  },
};

/** Whether the kind can be exported in the format: GeoJSON is for the reservoirs, which have a place. */
export function canExport(kind: RecordKind, format: ExportFormat): boolean {
  return format === 'csv' || kind === 'reservoirs';
}

/** Writes the export of the filtered records and answers how many it holds. */
export async function writeExport(db: Db, kind: RecordKind, format: ExportFormat, filter: RecordFilter, write: Write): Promise<number> {
  if (!canExport(kind, format)) throw new Error(`${kind} cannot be exported as ${format}`);
  return format === 'geojson' ? writeGeoJson(db, filter, write) : writeCsv(db, kind, filter, write);
}

async function writeCsv(db: Db, kind: RecordKind, filter: RecordFilter, write: Write): Promise<number> {
  const table = CSV_TABLES[kind];
  await write(UTF8_BOM + csvLine(table.header));
  let count = 0;
  for await (const row of recordRows(db, kind, filter)) {
    await write(csvLine(table.cells(row)));
    count += 1;
  }
  return count;
}

/** The reservoirs as a GeoJSON FeatureCollection of points; the coordinates are GCJ-02, and say so. */
async function writeGeoJson(db: Db, filter: RecordFilter, write: Write): Promise<number> {
  await write('{"type":"FeatureCollection","name":"reservoirs","coordinateSystem":"GCJ-02","features":[');
  let count = 0;
  for await (const r of recordRows(db, 'reservoirs', filter)) {
    const [longitude, latitude] = [Number(r.longitude), Number(r.latitude)];
    const pictures = String(r.pictures ?? '');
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
