import type { Config } from './config.ts';
import type { Clock } from './clock.ts';
import type { Db } from './db/database.ts';
import type { SessionAccount } from './auth/sessions.ts';
import type { SmsService } from './sms/service.ts';
import type { FileStorage } from './storage/file-storage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    clock: Clock;
    sms: SmsService;
    storage: FileStorage;
  }
  interface FastifyRequest {
    /** The signed-in account; set by the session gate on every path outside /api/home/. */
    account: SessionAccount | null;
  }
}
