import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { workStatistics } from '../repositories/works';
import { KEPT_ANSWER_ROUTE } from '../http/answer-cache';

/** The project statistics: a summary the server computes over all works. */
export const statisticRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getStatProjectDto', KEPT_ANSWER_ROUTE, async (request, reply) => app.answers.answer(request, reply, async () => ok(await workStatistics(app.db))));
};
