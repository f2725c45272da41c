import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuditQuery } from '@lumivar/contract';
import { ok } from '../../http/envelope.ts';
import { auditPage } from '../../services/audit.ts';
import { requireAdmin } from './gate.ts';

/** The audit log, for administrators. */
export const consoleAuditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', { schema: { querystring: AuditQuery }, preHandler: requireAdmin }, async (request) =>
    ok(await auditPage(app.db, request.query, app.config.timeZone)),
  );
};
