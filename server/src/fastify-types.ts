import type { Config } from './config';
import type { Clock } from './clock';
import type { Db } from './db/database';
import type { SessionAccount } from './auth/sessions';
import type { SmsService } from './sms/service';
import type { FileStorage } from './storage/file-storage';
import type { AnswerCache } from './http/answer-cache';
import type { CheckedSessions } from './auth/checked-sessions';
import type { ChangeVersions } from './http/change-versions';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    clock: Clock;
    sms: SmsService;
    storage: FileStorage;
    answers: AnswerCache;
    sessions: CheckedSessions;
  }
  interface FastifyRequest {
    /** The signed-in account; set by the session gate on every path outside /api/home/. */
    account: SessionAccount | null;
    /** The change counter as this request first read it (see requestVersions). */
    changeVersions: Promise<ChangeVersions> | null;
  }
}
