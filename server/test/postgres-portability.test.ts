import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Reservoir } from '@lumivar/contract';
import { loadConfig } from '../src/config.ts';
import { createDatabase } from '../src/db/database.ts';
import { isPostgres } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createTestDatabase, startServer, TEST_DATABASE_URL, type TestServer } from './helper.ts';

// What must come out the same on SQLite and on PostgreSQL, beyond what every other test checks
// by running on both.

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.tokenOf(await server.addAccount({ roleNo: 'view' }));
});
afterAll(() => server.close());

describe('database portability', () => {
  it('should run on the database the test tier names', () => {
    expect(isPostgres(server.db)).toBe(TEST_DATABASE_URL !== undefined);
  });

  it('should match search texts regardless of the case of Latin letters', async () => {
    for (const name of ['Dam ABC 水库', 'dam abc 二号', 'XYZ 堤坝']) await server.addReservoir({ res_name: name });
    const names = async (resName: string) =>
      (await server.api<Page<Reservoir>>('/antRes/qryAntReserior', { query: { resName, size: 99 }, token })).data.records.map(
        (r) => r.resName,
      );
    expect(await names('abc')).toEqual(['dam abc 二号', 'Dam ABC 水库']);
    expect(await names('DAM ABC')).toEqual(['dam abc 二号', 'Dam ABC 水库']);
    expect(await names('xyz 堤')).toEqual(['XYZ 堤坝']);
  });

  it('should refuse text holding a NUL character, and ids beyond the integer range, as requests at fault', async () => {
    const worker = await server.tokenOf(await server.addAccount());
    const resId = await server.addReservoir({ res_name: '字符水库' });
    const pnPictures = await server.uploadPicture(worker);
    const census = (fields: Record<string, string>) =>
      server.api('/antRes/addAntResPnad', { body: { resId: String(resId), hazardNum: 1, pnPictures, remark: '正常备注', ...fields }, token: worker });
    expect(await census({ remark: '坝体\u0000裂缝' })).toMatchObject({ code: 400, data: null });
    expect(await server.db.selectFrom('hazard_surveys').select('id').where('reservoir_id', '=', resId).execute()).toEqual([]);
    // SQLite finds no such reservoir; PostgreSQL cannot compare such a number with its ids at all.
    expect([404, 400]).toContain((await census({ resId: '999999999999999' })).code);
    expect((await census({})).code).toBe(0);
  });

  it('should migrate once when two instances start on one empty database at the same time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-migrate-'));
    const database = await createTestDatabase(dir);
    const config = loadConfig({ DATA_DIR: dir, NODE_ENV: 'test', ...database.env });
    const first = createDatabase(config);
    const second = createDatabase(config);
    try {
      await Promise.all([migrateToLatest(first), migrateToLatest(second)]);
      // Seed rows of a migration appear once, whichever instance ran it.
      const causes = await first.selectFrom('logout_causes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(causes.n)).toBe(6);
      await migrateToLatest(second); // and a later start finds nothing to do
    } finally {
      await first.destroy();
      await second.destroy();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
