import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddReservoirBody, Code, HazardSurvey, Page, RecordHeaders, Reservoir, ReservoirQuery, SiteBindingList, SiteUserQuery } from '@lumivar/contract';
import { currentAccount, requireWorker } from '../auth/gate.ts';
import { answers, ApiError, ok } from '../http/envelope.ts';
import { recordContext } from '../http/record-context.ts';
import { revalidated } from '../http/revalidation.ts';
import { listReservoirs } from '../repositories/reservoirs.ts';
import { findSiteBindings } from '../repositories/sites.ts';
import { recordCensus } from '../services/census.ts';
import { registerReservoir } from '../services/reservoirs.ts';

/** Reservoirs: the list, the user's site, registering a reservoir and its hazard censuses. */
export const reservoirRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(revalidated(async (lists) => {
    lists.get('/qryAntReserior', { schema: { querystring: ReservoirQuery, response: answers(Page(Reservoir)) } }, async (request) =>
      ok(await listReservoirs(app.db, request.query)),
    );
  }));

  app.get('/qryAntSiteUser', { schema: { querystring: SiteUserQuery, response: answers(SiteBindingList) } }, async (request) => {
    const account = currentAccount(request);
    // The id is the client's to send but not to choose: only the own binding is answered.
    if (request.query.userId !== undefined && request.query.userId !== account.id) {
      throw new ApiError(Code.forbidden, '无此权限');
    }
    return ok({ records: await findSiteBindings(app.db, account.id) });
  });

  app.post('/addAntReserior', { schema: { headers: RecordHeaders, body: AddReservoirBody, response: answers(Type.Integer()) }, preHandler: requireWorker }, async (request) =>
    ok(await registerReservoir(recordContext(request), request.body)),
  );

  app.post('/addAntResPnad', { schema: { headers: RecordHeaders, body: HazardSurvey, response: answers(Type.Integer()) }, preHandler: requireWorker }, async (request) =>
    ok(await recordCensus(recordContext(request), request.body)),
  );
};
