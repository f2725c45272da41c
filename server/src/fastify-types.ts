import type { Config } from './config';
import type { Clock } from './clock';
import type { Db } from './db/database';
import type { SessionAccount } from './auth/sessions';
import type { SmsService } from './sms/service';
import type { FileStorage } from './storage/file-storage';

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
