import { PassThrough } from 'node:stream';
import { once } from 'node:events';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Code, ExportQuery, RecordKindParams, RecordPageQuery, RecordParams, type RecordKind, type RecordRow } from '@lumivar/contract';
import { ApiError, ok } from '../../http/envelope.ts';
import { countRecords, filteredRecords, idColumn, sortableColumns, type RecordRowOf } from '../../repositories/record-exports.ts';
import { canExport, writeExport } from '../../services/exports.ts';

/** snake_case column names to the camelCase field names the console reads. */
function camel(row: RecordRowOf): RecordRow {
  return Object.fromEntries(Object.entries(row).map(([key, value]) => [key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase()), value]));
}

const HISTORY: RecordKind[] = ['censuses', 'works', 'detections', 'visits'];

/** The record tables, a record, a reservoir with everything recorded at it, and the exports. */
export const consoleRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/records/:kind', { schema: { params: RecordKindParams, querystring: RecordPageQuery } }, async (request) => {
    const { kind } = request.params;
    const { page, size, sort, order, ...filter } = request.query;
    const columns = sortableColumns(kind);
    const sortColumn = sort ? columns.get(sort.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)) : idColumn(kind);
    if (!sortColumn) throw new ApiError(Code.badRequest, '排序字段不正确');
    const direction = order ?? 'desc';
    const [count, rows] = await Promise.all([
      countRecords(app.db, kind, filter),
      filteredRecords(app.db, kind, filter)
        .orderBy(sortColumn, direction)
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

  app.get('/reservoirs/:id/history', { schema: { params: Type.Object({ id: RecordParams.properties.id }) } }, async (request) => {
    const { id } = request.params;
    const reservoir = await filteredRecords(app.db, 'reservoirs').where('reservoirs.id', '=', id).executeTakeFirst();
    if (!reservoir) throw new ApiError(Code.notFound, '水库不存在');
    const lists = await Promise.all(
      HISTORY.map((kind) => filteredRecords(app.db, kind, { reservoirId: id }).orderBy('r.created_at').orderBy('r.id').execute()),
    );
    return ok({
      reservoir: camel(reservoir),
      ...Object.fromEntries(HISTORY.map((kind, i) => [kind, lists[i].map(camel)])),
    });
  });

  app.get('/export/:kind', { schema: { params: RecordKindParams, querystring: ExportQuery } }, async (request, reply) => {
    const { kind } = request.params;
    const { format = 'csv', ...filter } = request.query;
    if (!canExport(kind, format)) throw new ApiError(Code.badRequest, '只有水库可以导出为 GeoJSON');
    const body = new PassThrough();
    const write = async (text: string) => {
      if (!body.write(text)) await once(body, 'drain');
    };
    writeExport(app.db, kind, format, filter, write).then(
      () => body.end(),
      (error: unknown) => {
        request.log.error({ err: error }, 'export failed');
        // A broken-off download, never a file that looks complete.
        body.destroy(error as Error);
      },
    );
    const extension = format === 'geojson' ? 'geojson' : 'csv';
    return reply
      .type(format === 'geojson' ? 'application/geo+json; charset=utf-8' : 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${kind}.${extension}"`)
      .header('Cache-Control', 'no-store')
      .send(body);
  });
};
