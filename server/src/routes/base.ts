import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppVersionQuery, LogoutCauseQuery, PactQuery } from '@lumivar/contract';
import { ok } from '../http/envelope.ts';
import { latestVersion } from '../repositories/app-versions.ts';
import { listCauses } from '../repositories/logout-causes.ts';
import { findPact } from '../repositories/pacts.ts';

/** Reference data and published versions. */
export const baseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/qryPactInfo', { schema: { querystring: PactQuery } }, async (request) => {
    const pact = await findPact(app.db, request.query.pacType);
    return ok({ records: pact ? [pact] : [] });
  });

  app.get('/qryLastAppVersion', { schema: { querystring: AppVersionQuery } }, async (request) =>
    ok(await latestVersion(app.db, request.query.appType)),
  );

  app.get('/qryLogoutCause', { schema: { querystring: LogoutCauseQuery } }, async (request) =>
    ok(await listCauses(app.db, request.query)),
  );
};
