import type { FastifyInstance } from 'fastify';
import { consoleActor, recordChange } from '../../services/audit';

const EXPORTS = '/api/console/export/';

/**
 * Writes each export the console hands out to the audit log: who took which table, with which
 * filter. It is written as the file starts to go out, so a refused export (answered as JSON) is
 * not logged, and a log that cannot be written does not stop the file.
 */
export function logConsoleExports(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const user = request.officeUser;
    if (!user || !(request.routeOptions.url ?? '').startsWith(EXPORTS)) return payload;
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    const { kind } = request.params as { kind?: string };
    try {
      await recordChange(app.db, consoleActor(user), app.clock.now(), { action: 'export.records', target: String(kind), after: request.query });
    } catch (error) {
      request.log.error({ err: error }, 'the export could not be written to the audit log');
    }
    return payload;
  });
}
