import { statfs } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { LocalDirectoryStorage } from './storage/local-directory.ts';
import { isOverloaded } from './http/overload.ts';

/** A check that takes longer than this counts as failed: the load balancer should not wait on it. */
const CHECK_TIMEOUT_MS = 3000;

type Outcome = 'ok' | 'failed';

const Check = Type.Union([Type.Literal('ok'), Type.Literal('failed')]);
const Health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Check,
  storage: Check,
  disk: Check,
  /** Failed while the process refuses requests as overloaded. */
  load: Check,
});

/**
 * GET /health for load balancers and monitoring: 200 when the database takes a write, the file
 * storage answers and the data disk has room; 503 (with which one failed) otherwise. A database
 * that answers reads on a full disk is not ready: every save would fail. While the server shuts
 * down, Fastify answers 503 itself, so no new requests are sent to a closing instance; while it is
 * overloaded, `load` fails, and the load balancer sends the next requests elsewhere.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;
  // The folders the server writes to on this machine: the data folder, the SQLite file's, the uploads'.
  const folders = [
    ...new Set([
      config.dataDir,
      ...(config.databaseUrl ? [] : [path.dirname(config.sqliteFile)]),
      ...(app.storage instanceof LocalDirectoryStorage ? [config.uploadDir] : []),
    ]),
  ];
  const minFreeBytes = config.minFreeDiskMb * 1024 * 1024;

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

  const writeProbe = async () => {
    const checkedAt = app.clock.now().toISOString();
    await app.db
      .insertInto('health_probe')
      .values({ id: 1, checked_at: checkedAt })
      .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: checkedAt }))
      .execute();
    await sql`select 1`.execute(app.db);
  };

  const diskProbe = async () => {
    for (const folder of folders) {
      const stats = await statfs(folder);
      const free = stats.bavail * stats.bsize;
      if (free < minFreeBytes) throw new Error(`${folder}: ${Math.floor(free / 1024 / 1024)} MB free, below ${config.minFreeDiskMb} MB`);
    }
  };

  // Asked every few seconds: only failures are worth a log line.
  // Answered under overload too (the route lets the refusal pass), so that it can say so.
  const letThrough = { pressureHandler: () => undefined };
  app.get('/health', { logLevel: 'warn', config: letThrough, schema: { response: { 200: Health, 503: Health } } }, async (_request, reply) => {
    const load: Outcome = isOverloaded(app) ? 'failed' : 'ok';
    const [database, storage, disk] = await Promise.all([
      check('database', writeProbe),
      check('storage', () => app.storage.check()),
      check('disk', diskProbe),
    ]);
    const healthy = database === 'ok' && storage === 'ok' && disk === 'ok' && load === 'ok';
    return reply
      .code(healthy ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: healthy ? 'ok' : 'unavailable', database, storage, disk, load });
  });
};
