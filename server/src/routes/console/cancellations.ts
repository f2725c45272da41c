import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code, CancellationListQuery, DecideCancellationBody, type LogoutStatus } from '@lumivar/contract';
import { ApiError, ok } from '../../http/envelope';
import { listApplications } from '../../repositories/logout-applications';
import { consoleActor } from '../../services/audit';
import { decideCancellation } from '../../services/cancellations';
import { OfficeError } from '../../services/office-error';
import { officeUser, requireAdmin } from './gate';

/** Account cancellation applications: listed for the office, decided by administrators. */
export const consoleCancellationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/cancellations', { schema: { querystring: CancellationListQuery } }, async (request) =>
    ok(await listApplications(app.db, request.query.status as LogoutStatus | undefined)),
  );

  app.post('/cancellations/decide', { schema: { body: DecideCancellationBody }, preHandler: requireAdmin }, async (request) => {
    try {
      await decideCancellation(app.db, consoleActor(officeUser(request)), app.clock.now(), request.body);
    } catch (error) {
      if (error instanceof OfficeError) throw new ApiError(error.kind === 'notFound' ? Code.notFound : Code.failed, error.userMessage);
      throw error;
    }
    return ok(null);
  });
};
