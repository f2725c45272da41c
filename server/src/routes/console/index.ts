import type { FastifyPluginAsync, RouteOptions } from 'fastify';
import { consoleAccountRoutes } from './accounts.ts';
import { consoleAppVersionRoutes } from './app-versions.ts';
import { consoleAuditRoutes } from './audit.ts';
import { consoleCancellationRoutes } from './cancellations.ts';
import { registerConsoleGate } from './gate.ts';
import { consoleOverviewRoutes } from './overview.ts';
import { consoleRecordRoutes } from './records.ts';
import { consoleSessionRoutes } from './session.ts';
import { consoleSettingRoutes } from './settings.ts';

/**
 * Every console route takes only the fields its schema declares: a key it does not name (a column
 * name, a filter the route does not offer) is dropped before the handler sees the request.
 */
function declaredFieldsOnly(route: RouteOptions): void {
  const schema = route.schema as Record<string, unknown> | undefined;
  if (!schema) return;
  for (const part of ['body', 'querystring', 'params']) {
    const shape = schema[part] as { type?: unknown; additionalProperties?: unknown } | undefined;
    if (shape?.type === 'object' && shape.additionalProperties === undefined) schema[part] = { ...shape, additionalProperties: false };
  }
}

/** The office console's API, behind its own gate. */
export const consoleRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRoute', declaredFieldsOnly);
  // Accounts, records and exports are for the signed-in office user alone: no cache keeps them.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  registerConsoleGate(app);
  await app.register(consoleSessionRoutes);
  await app.register(consoleRecordRoutes);
  await app.register(consoleCancellationRoutes);
  await app.register(consoleAuditRoutes);
  await app.register(consoleAppVersionRoutes);
  await app.register(consoleAccountRoutes);
  await app.register(consoleSettingRoutes);
  await app.register(consoleOverviewRoutes);
};
