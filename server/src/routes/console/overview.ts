import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MapQuery, type OfficeClock } from '@lumivar/contract';
import { ok } from '../../http/envelope.ts';
import { mapReservoirs, officeOverview } from '../../repositories/office-overview.ts';
import { recorders } from '../../repositories/record-exports.ts';
import { dayIn } from '../../services/record-rules.ts';

/** The overview's figures, the map's reservoirs, the office's clock and the recorders to filter by. */
export const consoleOverviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/overview', async () => ok(await officeOverview(app.db, app.clock.now(), app.config.timeZone)));
  app.get('/map', { schema: { querystring: MapQuery } }, async (request) => {
    const { siteId, hazardNum } = request.query;
    return ok(await mapReservoirs(app.db, { siteId, hazardNum }));
  });
  app.get('/clock', async () => {
    const { timeZone } = app.config;
    return ok<OfficeClock>({ timeZone, today: dayIn(timeZone, app.clock.now()) });
  });
  app.get('/recorders', async () => ok(await recorders(app.db)));
};
