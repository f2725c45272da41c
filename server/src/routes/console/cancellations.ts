import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CancellationListQuery, DecideCancellationBody, type LogoutStatus } from '@lumivar/contract';
import { ok } from '../../http/envelope.ts';
import { listApplications } from '../../repositories/logout-applications.ts';
import { consoleActor } from '../../services/audit.ts';
import { decideCancellation } from '../../services/cancellations.ts';
import { officeUser, requireAdmin } from './gate.ts';

/** Account cancellation applications: listed for the office, decided by administrators. */
export const consoleCancellationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/cancellations', { schema: { querystring: CancellationListQuery } }, async (request) =>
    ok(await listApplications(app.db, request.query.status as LogoutStatus | undefined)),
  );

  app.post('/cancellations/decide', { schema: { body: DecideCancellationBody }, preHandler: requireAdmin }, async (request) => {
    await decideCancellation(app.db, consoleActor(officeUser(request)), app.clock.now(), request.body);
    return ok(null);
  });
};
