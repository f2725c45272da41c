import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MapQuery } from '@lumivar/contract';
import { ok } from '../../http/envelope.ts';
import { mapReservoirs, officeOverview } from '../../repositories/office-overview.ts';

/** The overview's figures and the map's reservoirs. */
export const consoleOverviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/overview', async () => ok(await officeOverview(app.db, app.clock.now())));
  app.get('/map', { schema: { querystring: MapQuery } }, async (request) => {
    const { siteId, hazardNum } = request.query;
    return ok(await mapReservoirs(app.db, { siteId, hazardNum }));
  });
};
