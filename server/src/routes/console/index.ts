import type { FastifyPluginAsync, RouteOptions } from 'fastify';
import { consoleAccountRoutes } from './accounts';
import { consoleAppVersionRoutes } from './app-versions';
import { consoleAuditRoutes } from './audit';
import { consoleCancellationRoutes } from './cancellations';
import { registerConsoleGate } from './gate';
import { consoleOverviewRoutes } from './overview';
import { consoleRecordRoutes } from './records';
import { consoleSessionRoutes } from './session';
import { consoleSettingRoutes } from './settings';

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
