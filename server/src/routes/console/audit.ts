import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuditLogQuery } from '@lumivar/contract';
import { ok } from '../../http/envelope';
import { auditLogPage } from '../../services/audit-log';
import { requireAdmin } from './gate';

/** The audit log, for administrators. */
export const consoleAuditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', { schema: { querystring: AuditLogQuery }, preHandler: requireAdmin }, async (request) =>
    ok(await auditLogPage(app.db, app.config.timeZone, request.query)),
  );
};
