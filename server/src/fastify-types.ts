import type { Config } from './config';
import type { Clock } from './clock';
import type { Db } from './db/database';
import type { SessionAccount } from './auth/sessions';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    clock: Clock;
  }
  interface FastifyRequest {
    /** The signed-in account; set by the session gate on every path outside /api/home/. */
    account: SessionAccount | null;
  }
}
