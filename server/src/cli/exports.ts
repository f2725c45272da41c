import { censusRows, detectionRows, reservoirRows, visitRows, workRows } from '../repositories/record-exports';
import { csvLine, UTF8_BOM, type Cell } from './csv';
import { CliError, optional, print, type CliContext, type Command } from './io';
import { openOutput } from './output';

// Exports of the field records for supervisors (CSV for Excel) and for other tools (CSV, and the
// reservoirs as GeoJSON). Coordinates are GCJ-02, as the app records them; times are UTC.

const HAZARD = '危害等级(0无 1轻度 2中度 3重度)';
const RECORDED_BY = '记录人';
const RECORDED_AT = '记录时间(UTC)';

interface Table<Row> {
  header: string[];
  rows: (ctx: CliContext) => AsyncIterable<Row>;
  cells: (row: Row) => Cell[];
}

type Export = (ctx: CliContext) => Promise<void>;

/** The export of one table as CSV. */
function csv<Row>(spec: Table<Row>): Export {
  return (ctx) => writeCsv(ctx, spec);
}

const CSV_EXPORTS = {
  reservoirs: csv({
    header: ['编号', '水库名称', '地址', '省', '市', '区县', '经度(GCJ-02)', '纬度(GCJ-02)', HAZARD, '照片', '登记人', '登记时间(UTC)'],
    rows: (ctx) => reservoirRows(ctx.db),
    cells: (r) => [r.id, r.res_name, r.address, r.province, r.city, r.area, r.longitude, r.latitude, r.hazard_num, r.pictures, r.created_by_name, r.created_at],
  }),
  censuses: csv({
    header: ['编号', '水库编号', '水库名称', HAZARD, '照片', '备注', RECORDED_BY, RECORDED_AT],
    rows: (ctx) => censusRows(ctx.db),
    cells: (r) => [r.id, r.reservoir_id, r.res_name, r.hazard_num, r.pn_pictures, r.remark, r.created_by_name, r.created_at],
  }),
  works: csv({
    header: [
      '编号', '水库编号', '水库名称', '作业类型(0挖蚁巢 1诱杀灌浆施药)', '施工人', '施工日期', '照片', '蚁巢编号', '深度(米)', '直径(米)',
      '备注', '项目进度(0未开始 1进行中 2已完成)', '监控等级(0优 1良好 2合格 3不合格)', '施工评价', RECORDED_BY, RECORDED_AT,
    ],
    rows: (ctx) => workRows(ctx.db),
    cells: (r) => [
      r.id, r.reservoir_id, r.res_name, r.work_type, r.user_name, r.do_time, r.wo_pictures, r.ant_nest_num, r.deep_num, r.dia_num,
      r.remark, r.plan_num, r.result_num, r.evaluate, r.created_by_name, r.created_at,
    ],
  }),
  detections: csv({
    header: ['编号', '水库编号', '水库名称', '照片', '视频', RECORDED_BY, RECORDED_AT],
    rows: (ctx) => detectionRows(ctx.db),
    cells: (r) => [r.id, r.reservoir_id, r.res_name, r.dam_pictures, r.dam_videos, r.created_by_name, r.created_at],
  }),
  visits: csv({
    header: ['编号', '水库编号', '水库名称', '回访人', '照片', RECORDED_BY, RECORDED_AT],
    rows: (ctx) => visitRows(ctx.db),
    cells: (r) => [r.id, r.reservoir_id, r.res_name, r.us_name, r.us_pictures, r.created_by_name, r.created_at],
  }),
};


/** Writes everything the output takes, or nothing at all when a step fails. */
async function exportTo(ctx: CliContext, produce: (write: (text: string) => Promise<void>) => Promise<number>): Promise<void> {
  const output = await openOutput(ctx, optional(ctx, 'to'));
  let count: number;
  try {
    count = await produce(output.write);
  } catch (error) {
    await output.abort();
    throw error;
  }
  const where = await output.finish();
  if (optional(ctx, 'to')) print(ctx, `exported ${count} records to ${where}`);
}

async function writeCsv<Row>(ctx: CliContext, spec: Table<Row>): Promise<void> {
  await exportTo(ctx, async (write) => {
    await write(UTF8_BOM + csvLine(spec.header));
    let count = 0;
    for await (const row of spec.rows(ctx)) {
      await write(csvLine(spec.cells(row)));
      count += 1;
    }
    return count;
  });
}

/** The reservoirs as a GeoJSON FeatureCollection of points; the coordinates are GCJ-02, and say so. */
async function writeGeoJson(ctx: CliContext): Promise<void> {
  await exportTo(ctx, async (write) => {
    await write('{"type":"FeatureCollection","name":"reservoirs","coordinateSystem":"GCJ-02","features":[');
    let count = 0;
    for await (const r of reservoirRows(ctx.db)) {
      const [longitude, latitude] = [Number(r.longitude), Number(r.latitude)];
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
          pictures: r.pictures === '' ? [] : r.pictures.split(','),
          createdAt: r.created_at,
        },
      };
      await write(`${count === 0 ? '' : ','}\n${JSON.stringify(feature)}`);
      count += 1;
    }
    await write('\n]}\n');
    return count;
  });
}

function csvCommand(run: Export): Command {
  return { usage: '[--to <new file.csv>]  (UTF-8 CSV with BOM; standard output without --to)', options: { to: { type: 'string' } }, run };
}

export const exportCommands: Record<string, Command> = {
  reservoirs: {
    usage: '[--format csv|geojson] [--to <new file>]  (GeoJSON points in GCJ-02 coordinates)',
    options: { format: { type: 'string' }, to: { type: 'string' } },
    async run(ctx) {
      const format = optional(ctx, 'format') ?? 'csv';
      if (format === 'geojson') return writeGeoJson(ctx);
      if (format !== 'csv') throw new CliError('--format must be csv or geojson');
      return CSV_EXPORTS.reservoirs(ctx);
    },
  },
  censuses: csvCommand(CSV_EXPORTS.censuses),
  works: csvCommand(CSV_EXPORTS.works),
  detections: csvCommand(CSV_EXPORTS.detections),
  visits: csvCommand(CSV_EXPORTS.visits),
};
