import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddWorkBody, ConstructionWork, ModWorkMonitBody, ModWorkPlanBody, Page, RecordHeaders, WorkQuery } from '@lumivar/contract';
import { requireWorker } from '../auth/gate.ts';
import { answers, ok } from '../http/envelope.ts';
import { recordContext } from '../http/record-context.ts';
import { revalidated } from '../http/revalidation.ts';
import { listWorks } from '../repositories/works.ts';
import { recordWork, setMonitoring, setProgress } from '../services/works.ts';

/** Treatment works: the list, recording a work, and its progress and monitoring grade. */
export const workRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(revalidated(async (lists) => {
    lists.get('/qryAntResWork', { schema: { querystring: WorkQuery, response: answers(Page(ConstructionWork)) } }, async (request) =>
      ok(await listWorks(app.db, request.query)),
    );
  }));

  app.post('/addAntResWork', { schema: { headers: RecordHeaders, body: AddWorkBody, response: answers(Type.Integer()) }, preHandler: requireWorker }, async (request) =>
    ok(await recordWork(recordContext(request), request.body)),
  );

  app.post('/modAntResWorkPlan', { schema: { headers: RecordHeaders, body: ModWorkPlanBody, response: answers(Type.Null()) }, preHandler: requireWorker }, async (request) => {
    await setProgress(recordContext(request), request.body);
    return ok(null);
  });

  app.post('/modAntResWorkMonit', { schema: { headers: RecordHeaders, body: ModWorkMonitBody, response: answers(Type.Null()) }, preHandler: requireWorker }, async (request) => {
    await setMonitoring(recordContext(request), request.body);
    return ok(null);
  });
};
