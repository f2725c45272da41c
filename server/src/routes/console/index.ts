import type { FastifyPluginAsync } from 'fastify';
import { consoleAccountRoutes } from './accounts.ts';
import { consoleAppVersionRoutes } from './app-versions.ts';
import { consoleAuditRoutes } from './audit.ts';
import { consoleCancellationRoutes } from './cancellations.ts';
import { registerConsoleGate } from './gate.ts';
import { consoleOverviewRoutes } from './overview.ts';
import { consoleRecordRoutes } from './records.ts';
import { consoleSessionRoutes } from './session.ts';
import { consoleSettingRoutes } from './settings.ts';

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
