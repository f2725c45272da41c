import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReservoirQuery } from '@lumivar/contract';
import { ok } from '../http/envelope';
import { listReservoirs } from '../repositories/reservoirs';
import { KEPT_ANSWER_ROUTE } from '../http/answer-cache';

/** Reservoirs and their work records. */
export const antResRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/qryAntReserior', { ...KEPT_ANSWER_ROUTE, schema: { querystring: ReservoirQuery } }, async (request, reply) =>
    app.answers.answer(request, reply, async () => ok(await listReservoirs(app.db, request.query))),
  );
};
