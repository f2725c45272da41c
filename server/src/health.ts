import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';

/** A check that takes longer than this counts as failed: the load balancer should not wait on it. */
const CHECK_TIMEOUT_MS = 3000;

type Outcome = 'ok' | 'failed';

const Check = Type.Union([Type.Literal('ok'), Type.Literal('failed')]);
const Health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Check,
  storage: Check,
});

/**
 * GET /health for load balancers and monitoring: 200 when the database and the file storage
 * answer, 503 (with which one failed) when either does not. While the server shuts down,
 * Fastify answers 503 itself, so no new requests are sent to a closing instance.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  const check = async (name: string, probe: () => Promise<unknown>): Promise<Outcome> => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        probe(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
        }),
      ]);
      return 'ok';
    } catch (error) {
      app.log.error({ err: error }, `health check: ${name} failed`);
      return 'failed';
    } finally {
      clearTimeout(timer);
    }
  };

  // Asked every few seconds: only failures are worth a log line.
  app.get('/health', { logLevel: 'warn', schema: { response: { 200: Health, 503: Health } } }, async (_request, reply) => {
    const [database, storage] = await Promise.all([
      check('database', () => sql`select 1`.execute(app.db)),
      check('storage', () => app.storage.check()),
    ]);
    const healthy = database === 'ok' && storage === 'ok';
    return reply
      .code(healthy ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: healthy ? 'ok' : 'unavailable', database, storage });
  });
};
