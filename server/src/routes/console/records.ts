import { PassThrough } from 'node:stream';
import { once } from 'node:events';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { Code, ExportQuery, MediaExportQuery, RECORD_KIND_NAMES, RecordKindParams, RecordPageQuery, RecordParams, ReviewBody, type HistoryEntry, type RecordKind, type RecordRow } from '@lumivar/contract';
import { ApiError, ok } from '../../http/envelope.ts';
import { countRecords, filteredRecords, idColumn, orderOf, sortableColumns, type RecordRowOf } from '../../repositories/record-exports.ts';
import { historyOf } from '../../repositories/record-history.ts';
import { consoleActor, recordChange } from '../../services/audit.ts';
import { canExport, writeExport } from '../../services/exports.ts';
import { writeMediaZip } from '../../services/media-export.ts';
import { dayIn } from '../../services/record-rules.ts';
import { reviewRecords } from '../../services/reviews.ts';
import { officeUser } from './gate.ts';

/** snake_case column names to the camelCase field names the console reads. */
function camel(row: RecordRowOf): RecordRow {
  return Object.fromEntries(Object.entries(row).map(([key, value]) => [key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase()), value]));
}

const HISTORY: RecordKind[] = ['censuses', 'works', 'detections', 'visits'];

/** The record tables, a record, a reservoir with everything recorded at it, and the exports. */
export const consoleRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/records/:kind', { schema: { params: RecordKindParams, querystring: RecordPageQuery } }, async (request) => {
    const { kind } = request.params;
    const { page, size, sort, order, ...given } = request.query;
    const filter = { ...given, timeZone: app.config.timeZone };
    const columns = sortableColumns(kind);
    const sortColumn = sort ? columns.get(sort.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)) : idColumn(kind);
    if (!sortColumn) throw new ApiError(Code.badRequest, '排序字段不正确');
    const sortBy = orderOf(app.db, sortColumn);
    const direction = order ?? 'desc';
    const [count, rows] = await Promise.all([
      countRecords(app.db, kind, filter),
      filteredRecords(app.db, kind, filter)
        .orderBy(sortBy, direction)
        // Ties in the chosen column keep one order from page to page.
        .orderBy(idColumn(kind), direction)
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
    ]);
    return ok({ total: count, records: rows.map(camel) });
  });

  app.get('/records/:kind/:id', { schema: { params: RecordParams } }, async (request) => {
    const { kind, id } = request.params;
    const row = await filteredRecords(app.db, kind).where(idColumn(kind), '=', id).executeTakeFirst();
    if (!row) throw new ApiError(Code.notFound, '记录不存在');
    return ok(camel(row));
  });

  app.get('/records/:kind/:id/history', { schema: { params: RecordParams } }, async (request) => {
    const { kind, id } = request.params;
    const row = await filteredRecords(app.db, kind).where(idColumn(kind), '=', id).executeTakeFirst();
    if (!row) throw new ApiError(Code.notFound, '记录不存在');
    const recorded: HistoryEntry = {
      event: 'recorded',
      at: String(row.created_at),
      actor: row.created_by_name === null ? null : String(row.created_by_name),
      before: null,
      after: null,
      comment: '',
    };
    return ok([recorded, ...(await historyOf(app.db, kind, id))]);
  });

  // Supervisors and administrators alike review the field's records.
  app.post('/reviews', { schema: { body: ReviewBody } }, async (request) => {
    const count = await reviewRecords(app.db, consoleActor(officeUser(request)), app.clock.now(), request.body);
    return ok({ count });
  });

  app.get('/reservoirs/:id/history', { schema: { params: Type.Object({ id: RecordParams.properties.id }) } }, async (request) => {
    const { id } = request.params;
    const reservoir = await filteredRecords(app.db, 'reservoirs').where('reservoirs.id', '=', id).executeTakeFirst();
    if (!reservoir) throw new ApiError(Code.notFound, '水库不存在');
    const lists = await Promise.all(
      HISTORY.map((kind) => filteredRecords(app.db, kind, { reservoirId: id }).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').execute()),
    );
    return ok({
      reservoir: camel(reservoir),
      ...Object.fromEntries(HISTORY.map((kind, i) => [kind, lists[i].map(camel)])),
    });
  });

  /** The file name of an export: the table and the office's day, e.g. 施工作业-2026-12-31.xlsx. */
  const attachment = (kind: RecordKind, extension: string) => {
    const name = `${RECORD_KIND_NAMES[kind]}-${dayIn(app.config.timeZone, app.clock.now())}.${extension}`;
    return `attachment; filename="${kind}.${extension}"; filename*=UTF-8''${encodeURIComponent(name)}`;
  };
  const exportFilter = (given: object) => ({ ...given, timeZone: app.config.timeZone, publicOrigin: app.config.publicOrigin });
  const logExport = (request: FastifyRequest, kind: RecordKind, format: string, filter: object) =>
    recordChange(app.db, consoleActor(officeUser(request)), app.clock.now(), { action: 'record.export', target: kind, after: { format, filter } });

  app.get('/export/:kind', { schema: { params: RecordKindParams, querystring: ExportQuery } }, async (request, reply) => {
    const { kind } = request.params;
    const { format = 'csv', ...given } = request.query;
    if (!canExport(kind, format)) throw new ApiError(Code.badRequest, '只有水库可以导出为 GeoJSON');
    await logExport(request, kind, format, given);
    const body = new PassThrough();
    const write = async (piece: string | Buffer) => {
      if (!body.write(piece)) await once(body, 'drain');
    };
    writeExport(app.db, kind, format, exportFilter(given), write).then(
      () => body.end(),
      (error: unknown) => {
        request.log.error({ err: error }, 'export failed');
        // A broken-off download, never a file that looks complete.
        body.destroy(error as Error);
      },
    );
    return reply
      .type(EXPORT_TYPES[format])
      .header('Content-Disposition', attachment(kind, format))
      .header('Cache-Control', 'no-store')
      .send(body);
  });

  app.get('/export/:kind/media', { schema: { params: RecordKindParams, querystring: MediaExportQuery } }, async (request, reply) => {
    const { kind } = request.params;
    await logExport(request, kind, 'zip', request.query);
    const body = new PassThrough();
    writeMediaZip(app.db, app.storage, kind, exportFilter(request.query), body).catch((error: unknown) => {
      request.log.error({ err: error }, 'media export failed');
      body.destroy(error as Error);
    });
    return reply.type('application/zip').header('Content-Disposition', attachment(kind, 'zip')).header('Cache-Control', 'no-store').send(body);
  });
};

const EXPORT_TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  geojson: 'application/geo+json; charset=utf-8',
} as const;
