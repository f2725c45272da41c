import { RecordFilter, type RecordKind } from '@lumivar/contract';
import { Value } from 'typebox/value';
import { canExport, writeExport, type ExportFormat } from '../services/exports.ts';
import { CliError, optional, print, type CliContext, type Command } from './io.ts';
import { openOutput } from './output.ts';

// The exports of the field records; what they hold and how is services/exports, which the
// console's exports share.

/** The command's filter options, by the filter field each sets. */
const FILTER_OPTIONS: Record<string, keyof RecordFilter> = {
  site: 'siteId',
  reservoir: 'reservoirId',
  worker: 'workerId',
  since: 'from',
  until: 'to',
  'work-type': 'workType',
  plan: 'planNum',
  result: 'resultNum',
  hazard: 'hazardNum',
  search: 'q',
};

function filterOf(ctx: CliContext): RecordFilter {
  const given: Record<string, string> = {};
  for (const [option, field] of Object.entries(FILTER_OPTIONS)) {
    const value = optional(ctx, option);
    if (value !== undefined) given[field] = value;
  }
  const filter = Value.Convert(RecordFilter, given);
  const [error] = Value.Errors(RecordFilter, filter);
  if (error) {
    const field = error.instancePath.replace(/^\//, '');
    const option = Object.keys(FILTER_OPTIONS).find((name) => FILTER_OPTIONS[name] === field) ?? field;
    throw new CliError(`--${option} is not valid: ${given[field] ?? ''}`);
  }
  return filter as RecordFilter;
}

/** Writes everything the output takes, or nothing at all when a step fails. */
async function exportTo(ctx: CliContext, kind: RecordKind, format: ExportFormat): Promise<void> {
  const filter = filterOf(ctx);
  const output = await openOutput(ctx, optional(ctx, 'to'));
  let count: number;
  try {
    count = await writeExport(ctx.db, kind, format, { ...filter, timeZone: ctx.config.timeZone, publicOrigin: ctx.config.publicOrigin }, output.write);
  } catch (error) {
    await output.abort();
    throw error;
  }
  const where = await output.finish();
  if (optional(ctx, 'to')) print(ctx, `exported ${count} records to ${where}`);
}

const filterUsage = '[--site <id>] [--reservoir <id>] [--worker <account id>] [--since YYYY-MM-DD] [--until YYYY-MM-DD] [--search <text>]';
const filterOptions = Object.fromEntries(Object.keys(FILTER_OPTIONS).map((name) => [name, { type: 'string' as const }]));

function exportCommand(kind: RecordKind, extraUsage = ''): Command {
  const geojson = canExport(kind, 'geojson');
  return {
    usage: `${geojson ? '[--format csv|geojson] ' : ''}[--to <new file>] ${filterUsage}${extraUsage}  (UTF-8 CSV with BOM${geojson ? ', or GeoJSON points in GCJ-02' : ''}; standard output without --to)`,
    options: { ...filterOptions, to: { type: 'string' }, ...(geojson ? { format: { type: 'string' } } : {}) },
    async run(ctx) {
      const format = optional(ctx, 'format') ?? 'csv';
      if (format !== 'csv' && format !== 'geojson') throw new CliError('--format must be csv or geojson');
      return exportTo(ctx, kind, format);
    },
  };
}

export const exportCommands: Record<string, Command> = {
  reservoirs: exportCommand('reservoirs', ' [--hazard 0-3]'),
  censuses: exportCommand('censuses', ' [--hazard 0-3]'),
  works: exportCommand('works', ' [--work-type 0|1] [--plan 0-2] [--result 0-3]'),
  detections: exportCommand('detections'),
  visits: exportCommand('visits'),
};
