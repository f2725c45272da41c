import type { FastifyPluginAsync } from 'fastify';
import { consoleAccountRoutes } from './accounts';
import { consoleAppVersionRoutes } from './app-versions';
import { consoleAuditRoutes } from './audit';
import { consoleCancellationRoutes } from './cancellations';
import { registerConsoleGate } from './gate';
import { consoleOverviewRoutes } from './overview';
import { consoleRecordRoutes } from './records';
import { consoleSessionRoutes } from './session';
import { consoleSettingRoutes } from './settings';

/** The office console's API, behind its own gate. */
export const consoleRoutes: FastifyPluginAsync = async (app) => {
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
