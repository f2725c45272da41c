import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReservoirQuery } from '@lumivar/contract';
import { ok } from '../http/envelope';
import { listReservoirs } from '../repositories/reservoirs';

/** Reservoirs and their work records. */
export const antResRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/qryAntReserior', { schema: { querystring: ReservoirQuery } }, async (request, reply) =>
    app.answers.answer(request, reply, async () => ok(await listReservoirs(app.db, request.query))),
  );
};
