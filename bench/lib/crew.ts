import { WORKER_ROLE } from '@lumivar/contract';
import { hashPassword } from '../../server/src/auth/passwords';
import { loadConfig } from '../../server/src/config';
import { createDatabase } from '../../server/src/db/database';
import { md5 } from './api';
import type { LumivarServer } from './server';

export const CREW_PASSWORD = 'crew-pass-1';

/** Field workers with accounts of their own, written into the server's database as the admin command line would. */
export async function addCrew(server: LumivarServer, size: number): Promise<{ phone: string; password: string }[]> {
  const db = createDatabase(loadConfig({ DATA_DIR: server.dataDir, SQLITE_FILE: server.sqliteFile, DATABASE_URL: server.databaseUrl ?? '' }));
  try {
    // One hash for all: they share a password here, and hashing hundreds would take the bench a while.
    const passwordHash = await hashPassword(md5(CREW_PASSWORD));
    const crew = Array.from({ length: size }, (_, i) => ({ phone: `139${String(10_000_000 + i).padStart(8, '0')}`, password: CREW_PASSWORD }));
    await db
      .insertInto('accounts')
      .values(crew.map((member, i) => ({ login_no: member.phone, role_no: WORKER_ROLE, user_name: `队员${i + 1}`, password_hash: passwordHash, created_at: new Date().toISOString() })))
      .execute();
    return crew;
  } finally {
    await db.destroy();
  }
}
