/*
 * Runs the demo seed against real test servers and looks at the rows it leaves and at what it
 * answers: true when it filled the database, false when it declined. The first test reads the data
 * through the API as the seeded accounts would, and the others compare row counts before and
 * after. Each test starts its own server, because the outcome depends on what the database already
 * holds and on the environment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Reservoir, UserProfile } from '@lumivar/contract';
import { seedDemoData } from '../src/seed/seed.ts';
import { md5, startServer, type TestServer } from './helper.ts';

let server: TestServer | undefined;
// Clearing the variable keeps a test that fails before starting its server from closing the
// previous one a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function counts(s: TestServer) {
  // `Number` gives a plain number whichever type the database driver uses for a count, so
  // `toEqual` can compare it with literals.
  const count = async (table: 'accounts' | 'reservoirs' | 'sites' | 'user_site') =>
    Number((await s.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return { accounts: await count('accounts'), reservoirs: await count('reservoirs'), sites: await count('sites'), bindings: await count('user_site') };
}

describe('demo seed', () => {
  it('should create the two demo accounts, a site of the worker and reservoirs of every level', async () => {
    server = await startServer({ SEED_PASSWORD: 'trial888' });
    expect(await seedDemoData(server.db, server.config, server.clock.now())).toBe(true);

    // The login takes the MD5 digest of the password, so this works only if the seed used the
    // SEED_PASSWORD given above.
    const signIn = (loginNo: string) =>
      server!.api<UserProfile>('/home/login', { query: { loginNo, password: md5('trial888'), isApp: 1 } });
    const worker = await signIn('13800000001');
    const viewer = await signIn('13800000002');
    expect(worker.data).toMatchObject({ roleNo: 'work', userName: '张工' });
    expect(viewer.data).toMatchObject({ roleNo: 'view', userName: '李查看' });

    const site = await server.db
      .selectFrom('user_site')
      .innerJoin('sites', 'sites.id', 'user_site.site_id')
      .select(['user_site.account_id', 'sites.area', 'sites.province', 'sites.city'])
      .execute();
    // Comparing the whole array also proves that the worker's binding is the only one: the viewer
    // has no site.
    expect(site).toEqual([{ account_id: worker.data.id, area: '广州市', province: '广东省', city: '广州市' }]);

    const list = await server.api<Page<Reservoir>>('/antRes/qryAntReserior', {
      query: { current: 1, size: 99 },
      token: viewer.data.token,
    });
    const records = list.data.records;
    expect(records.length).toBeGreaterThanOrEqual(12);
    // Two of each of the four levels make only 8 records, so the total of 12 above is a separate
    // demand.
    for (const level of [0, 1, 2, 3]) {
      expect(records.filter((r) => r.hazardNum === level).length).toBeGreaterThanOrEqual(2);
    }
    // A missing coordinate fails here too: `Number(undefined)` is NaN, which is neither above nor
    // below a bound, and an empty string becomes 0, under both lower bounds.
    for (const r of records) {
      // GCJ-02 within Guangdong, and every record complete.
      expect(Number(r.longitude)).toBeGreaterThan(109.6);
      expect(Number(r.longitude)).toBeLessThan(117.3);
      expect(Number(r.latitude)).toBeGreaterThan(20.2);
      expect(Number(r.latitude)).toBeLessThan(25.6);
      expect(r).toMatchObject({ province: '广东省', pictures: '' });
      expect(r.resName && r.address && r.city && r.area).toBeTruthy();
    }
  });

  it('should never seed twice', async () => {
    server = await startServer();
    await seedDemoData(server.db, server.config, server.clock.now());
    const first = await counts(server);
    expect(await seedDemoData(server.db, server.config, server.clock.now())).toBe(false);
    expect(await counts(server)).toEqual(first);
  });

  it('should seed once when two instances start at the same moment on an empty database', async () => {
    server = await startServer();
    // The first server's environment is handed on so that both instances work on the same
    // database.
    const second = await startServer(server.env);
    try {
      const seeded = await Promise.all([server, second].map((s) => seedDemoData(s.db, s.config, s.clock.now())));
      // Either instance may win, so the answers are sorted: as text, 'false' comes before 'true'.
      expect(seeded.sort()).toEqual([false, true]);
      expect((await counts(server)).accounts).toBe(2);
    } finally {
      // `afterEach` knows only `server`, so the second instance is closed here, even after a
      // failed expectation.
      await second.close();
    }
  });

  it('should leave a database with accounts alone', async () => {
    server = await startServer();
    await server.addAccount();
    expect(await seedDemoData(server.db, server.config, server.clock.now())).toBe(false);
    expect(await counts(server)).toEqual({ accounts: 1, reservoirs: 0, sites: 0, bindings: 0 });
  });

  it('should seed nothing in production', async () => {
    // Production needs an SMS gateway to start; this one is never called.
    server = await startServer({ NODE_ENV: 'production', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms', SMS_GATEWAY_SECRET: 'unused' });
    // The database is empty, so existing accounts cannot be the reason for declining; the
    // production setting is.
    expect(await seedDemoData(server.db, server.config, server.clock.now())).toBe(false);
    expect(await counts(server)).toEqual({ accounts: 0, reservoirs: 0, sites: 0, bindings: 0 });
  });
});
