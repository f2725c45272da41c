import { createHash } from 'node:crypto';
import { setTimeout } from 'node:timers/promises';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { takeTurns } from '../db/dialect.ts';
import { createAccount } from '../repositories/accounts.ts';
import { createReservoir } from '../repositories/reservoirs.ts';
import { DEMO_RESERVOIRS } from './demo-reservoirs.ts';

/** The digest the client sends for a typed password. */
function clientDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

/**
 * Fills an empty database with demo accounts, a site and reservoirs, so a fresh laptop install
 * can be tried at once. Never in production, and only while there is no account at all, so it
 * runs once. Returns whether it seeded.
 */
export async function seedDemoData(db: Db, config: Config, now: Date): Promise<boolean> {
  if (config.isProduction) return false;
  const anyAccount = async (from: Db) => (await from.selectFrom('accounts').select('id').limit(1).executeTakeFirst()) !== undefined;
  // Instances starting at once on an empty database: SQLite refuses the write of the one that lost
  // the race (it read before the other wrote); once the other's seed is in, it finds the accounts.
  for (let attempt = 1; ; attempt++) {
    try {
      return await seedOnce(db, config, now, anyAccount);
    } catch (error) {
      if (await anyAccount(db)) return false;
      if (attempt === SEED_ATTEMPTS) throw error;
      await setTimeout(SEED_RETRY_MS * attempt);
    }
  }
}

const SEED_ATTEMPTS = 5;
const SEED_RETRY_MS = 200;

async function seedOnce(db: Db, config: Config, now: Date, anyAccount: (from: Db) => Promise<boolean>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // On PostgreSQL they take turns: the first seeds, the others then find its accounts.
    await takeTurns(trx, ['seed demo data']);
    if (await anyAccount(trx)) return false;

    const passwordDigest = clientDigest(config.seedPassword);
    const workerId = await createAccount(
      trx,
      { loginNo: '13800000001', roleNo: 'work', userName: '张工', passwordDigest },
      now,
    );
    await createAccount(trx, { loginNo: '13800000002', roleNo: 'view', userName: '李查看', passwordDigest }, now);

    const site = await trx
      .insertInto('sites')
      .values({
        name: '广州市',
        area: '广州市',
        province: '广东省',
        city: '广州市',
        longitude: '113.264385',
        latitude: '23.129112',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('user_site').values({ account_id: workerId, site_id: site.id }).execute();

    const anyReservoir = await trx.selectFrom('reservoirs').select('id').limit(1).executeTakeFirst();
    if (!anyReservoir) {
      for (const r of DEMO_RESERVOIRS) {
        await createReservoir(trx, {
          res_name: r.resName,
          address: `广东省${r.address}`,
          longitude: r.longitude,
          latitude: r.latitude,
          hazard_num: r.hazardNum,
          pictures: '',
          province: '广东省',
          city: r.city,
          area: r.area,
          created_by: workerId,
          created_at: now.toISOString(),
        });
      }
    }
    return true;
  });
}
