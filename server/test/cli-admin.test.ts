import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, SiteBindingList, UserProfile } from '@lumivar/contract';
import { runAdmin } from './admin-run.ts';
import { md5, startServer, TEST_DATABASE_URL, uniquePhone, type TestServer } from './helper.ts';

// The admin commands for what no screen writes, and for operations, on the server's own data.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const admin = (argv: string[], stdin?: string) => runAdmin(server, argv, stdin);

describe('admin: backup', () => {
  it.skipIf(TEST_DATABASE_URL)('should copy the SQLite database while the server runs, and never over a file', async () => {
    const account = await server.addAccount({ userName: '备份核对' });
    const target = path.join(server.config.dataDir, 'backups', 'lumivar-backup.db');
    const run = await admin(['backup', 'database', '--to', target]);
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toMatch(/^backed up .+ to .+lumivar-backup\.db \(\d+ bytes\)\n$/);

    const copy = new SqliteDatabase(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('select user_name from accounts where id = ?').get(account.id)).toEqual({ user_name: '备份核对' });
    } finally {
      copy.close();
    }
    expect(fs.existsSync(`${target}.partial`)).toBe(false);
    expect(await admin(['backup', 'database', '--to', target])).toMatchObject({ code: 1, err: expect.stringContaining('exists already') });
  });

  it.runIf(TEST_DATABASE_URL)('should point to pg_dump on PostgreSQL', async () => {
    expect(await admin(['backup', 'database', '--to', path.join(server.config.dataDir, 'x.db')])).toMatchObject({
      code: 1,
      err: expect.stringContaining('pg_dump'),
    });
  });
});

async function signIn(phone: string, password: string): Promise<Envelope<UserProfile | null>> {
  return server.api<UserProfile | null>('/home/login', { query: { loginNo: phone, password: md5(password), isApp: 1 }, from: '127.0.9.1' });
}

describe('admin: accounts', () => {
  it('should add an account with the password read from stdin, never from the arguments', async () => {
    const phone = uniquePhone();
    const added = await admin(['account', 'add', '--phone', phone, '--role', 'work', '--name', '王测绘'], 'field123\n');
    expect(added).toMatchObject({ code: 0, err: '' });
    expect(added.out).toMatch(new RegExp(`^added account \\d+: ${phone} 王测绘 \\(work\\)\n$`));
    expect((await signIn(phone, 'field123')).data).toMatchObject({ loginNo: phone, roleNo: 'work', userName: '王测绘' });

    const refusals: [string[], string, number][] = [
      [['account', 'add', '--phone', phone, '--role', 'work', '--name', '重复'], 'exists already', 1],
      [['account', 'add', '--phone', '12345', '--role', 'work', '--name', '短号'], '11-digit', 1],
      [['account', 'add', '--phone', uniquePhone(), '--role', 'boss', '--name', '越权'], 'work, view', 1],
      [['account', 'add', '--phone', uniquePhone(), '--role', 'view', '--name', '弱密码'], '6 to 12 letters and digits', 1],
      [['account', 'add', '--phone', uniquePhone(), '--role', 'view', '--name', '参数密码', '--password', 'field123'], "Unknown option '--password'", 2],
    ];
    for (const [argv, message, code] of refusals) {
      const run = await admin(argv, 'short\n');
      expect([argv.join(' '), run.code, run.err]).toEqual([argv.join(' '), code, expect.stringContaining(message)]);
    }
  });

  it.each([
    ['admin', 'field123', 'at least 10 characters'],
    ['supervisor', 'office 2024ab', 'at least 10 characters'],
    ['supervisor', 'Ab#1234567890!', ''],
    ['work', 'Ab#1234567890!', '6 to 12 letters and digits'],
  ])('should hold a %s to its password rule (%s)', async (roleNo, password, refusal) => {
    const phone = uniquePhone();
    const run = await admin(['account', 'add', '--phone', phone, '--role', roleNo, '--name', '密码'], `${password}\n`);
    if (refusal) expect(run).toMatchObject({ code: 1, err: expect.stringContaining(refusal) });
    else expect(run.code).toBe(0);
  });

  it('should change a role, and disable and enable an account, taking effect at once', async () => {
    const account = await server.addAccount({ roleNo: 'view' });
    const token = await server.tokenOf(account);
    const uploadAllowed = async () => {
      const form = new FormData();
      form.set('file', new Blob([Buffer.from('not a picture')]), 'x.png');
      const answer = await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
      return ((await answer.json()) as Envelope<unknown>).code !== 403;
    };
    expect(await uploadAllowed()).toBe(false);
    expect(await admin(['account', 'role', '--phone', account.loginNo, '--role', 'work'])).toMatchObject({ code: 0, out: `${account.loginNo} is now work\n` });
    expect(await uploadAllowed()).toBe(true);

    expect((await admin(['account', 'disable', '--phone', account.loginNo])).code).toBe(0);
    expect((await server.api('/antRes/qryAntReserior', { token })).code).toBe(6);
    expect((await signIn(account.loginNo, account.password)).code).not.toBe(0);
    expect((await admin(['account', 'enable', '--phone', account.loginNo])).code).toBe(0);
    expect((await signIn(account.loginNo, account.password)).code).toBe(0);

    const listed = await admin(['account', 'list', '--role', 'work']);
    expect(listed.out).toMatch(new RegExp(`^${account.id}\\s+${account.loginNo}\\s+work\\s+测试员\\s+enabled`, 'm'));
    expect(await admin(['account', 'role', '--phone', '13000000000', '--role', 'work'])).toMatchObject({ code: 1, err: 'no account with the phone number 13000000000\n' });
  });
});

describe('admin: sites', () => {
  it('should add a site and bind and unbind accounts, as the app then shows', async () => {
    const account = await server.addAccount();
    const token = await server.tokenOf(account);
    const added = await admin(['site', 'add', '--name', '增城片区', '--province', '广东省', '--city', '广州市', '--area', '增城区', '--longitude', '113.810860', '--latitude', '23.261141']);
    expect(added.code).toBe(0);
    const siteId = Number(/^added site (\d+): 增城片区\n$/.exec(added.out)![1]);
    const bindings = async () => (await server.api<SiteBindingList>('/antRes/qryAntSiteUser', { token })).data.records.map((r) => r.siteInfo);

    expect(await admin(['site', 'bind', '--phone', account.loginNo, '--site', String(siteId)])).toMatchObject({ code: 0 });
    expect((await admin(['site', 'bind', '--phone', account.loginNo, '--site', String(siteId)])).out).toContain('already');
    expect(await bindings()).toEqual([{ id: siteId, name: '增城片区', area: '增城区', province: '广东省', city: '广州市', longitude: '113.810860', latitude: '23.261141' }]);
    expect((await admin(['site', 'list'])).out).toMatch(new RegExp(`^${siteId}\\s+增城片区.*${account.loginNo}$`, 'm'));

    expect((await admin(['site', 'unbind', '--phone', account.loginNo, '--site', String(siteId)])).code).toBe(0);
    expect(await bindings()).toEqual([]);
    expect(await admin(['site', 'unbind', '--phone', account.loginNo, '--site', String(siteId)])).toMatchObject({ code: 1, err: expect.stringContaining('not bound') });
    expect(await admin(['site', 'bind', '--phone', account.loginNo, '--site', '999999'])).toMatchObject({ code: 1, err: 'no site with id 999999\n' });
    for (const [name, value] of [['longitude', '181'], ['latitude', '23,1'], ['latitude', '']] as const) {
      const run = await admin(['site', 'add', '--name', '坏坐标', '--longitude', name === 'longitude' ? value : '113.1', '--latitude', name === 'latitude' ? value : '23.1']);
      expect([name, value, run.code]).toEqual([name, value, 1]);
    }
  });
});

/** Parses CSV as RFC 4180 writes it: quoted fields may hold commas, quotes (doubled) and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"';
      i += 1;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (!quoted && c === ',') {
      row.push(field);
      field = '';
    } else if (!quoted && c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i += 1;
    } else {
      field += c;
    }
  }
  return rows;
}

describe('admin: exports', () => {
  const tricky = '东江,一号"水库"\n二期';
  let resId: number;
  beforeAll(async () => {
    const worker = await server.addAccount({ userName: '导出员' });
    resId = await server.addReservoir({ res_name: tricky, address: '惠州市,博罗县', hazard_num: 2, created_by: worker.id, pictures: 'https://x.cn/upload/a.jpg,https://x.cn/upload/b.jpg' });
    const now = server.clock.now().toISOString();
    const values = { reservoir_id: resId, created_by: worker.id, created_at: now };
    await server.db.insertInto('hazard_surveys').values({ ...values, hazard_num: 2, pn_pictures: 'https://x.cn/upload/a.jpg', remark: '=HYPERLINK("http://evil.example")' }).execute();
    await server.db.insertInto('works').values({ ...values, work_type: 0, user_name: '李工', do_time: '2025-03-01', wo_pictures: 'https://x.cn/upload/a.jpg', deep_num: '1.5', plan_num: 2 }).execute();
    await server.db.insertInto('hazard_detections').values({ ...values, dam_pictures: 'https://x.cn/upload/a.jpg', dam_videos: 'https://x.cn/upload/v.mp4' }).execute();
    await server.db.insertInto('control_visits').values({ ...values, us_name: '赵回访', us_pictures: 'https://x.cn/upload/a.jpg' }).execute();
  });
  const file = (name: string) => path.join(server.config.dataDir, 'exports', name);

  it('should write UTF-8 CSV with a BOM whose Chinese text and commas round-trip', async () => {
    const run = await admin(['export', 'reservoirs', '--to', file('reservoirs.csv')]);
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toMatch(/^exported \d+ records to .+reservoirs\.csv\n$/);
    const text = fs.readFileSync(file('reservoirs.csv'), 'utf8');
    expect(text.startsWith('\uFEFF编号,水库名称,地址,')).toBe(true);
    const [header, ...rows] = parseCsv(text.slice(1));
    const row = Object.fromEntries(header.map((name, i) => [name, rows.find((r) => r[0] === String(resId))![i]]));
    expect(row).toMatchObject({
      水库名称: tricky,
      地址: '惠州市,博罗县',
      危害等级: '中度',
      照片: 'https://x.cn/upload/a.jpg,https://x.cn/upload/b.jpg',
      登记人: '导出员',
    });
    expect(await admin(['export', 'reservoirs', '--to', file('reservoirs.csv')])).toMatchObject({ code: 1, err: expect.stringContaining('exists already') });
  });

  it('should export every kind of record, with typed formulas kept as text', async () => {
    const expected: Record<string, string> = { works: '李工', detections: 'v.mp4', visits: '赵回访' };
    for (const kind of ['censuses', 'works', 'detections', 'visits'] as const) {
      const run = await admin(['export', kind]);
      expect([kind, run.code, run.err]).toEqual([kind, 0, '']);
      const rows = parseCsv(run.out.slice(1)).filter((r) => r[1] === String(resId));
      expect([kind, rows.length, rows[0][2]]).toEqual([kind, 1, tricky]);
      if (expected[kind]) expect(rows[0].join('|'), kind).toContain(expected[kind]);
    }
    const census = parseCsv((await admin(['export', 'censuses'])).out.slice(1)).find((r) => r[1] === String(resId))!;
    expect(census[5]).toBe(`'=HYPERLINK("http://evil.example")`);
  });

  it('should export the reservoirs as valid GeoJSON points named GCJ-02', async () => {
    expect((await admin(['export', 'reservoirs', '--format', 'geojson', '--to', file('reservoirs-gcj02.geojson')])).code).toBe(0);
    const collection = JSON.parse(fs.readFileSync(file('reservoirs-gcj02.geojson'), 'utf8')) as {
      type: string;
      coordinateSystem: string;
      features: { type: string; id: number; geometry: { type: string; coordinates: number[] }; properties: Record<string, unknown> }[];
    };
    expect([collection.type, collection.coordinateSystem]).toEqual(['FeatureCollection', 'GCJ-02']);
    expect(collection.features.length).toBeGreaterThan(0);
    for (const feature of collection.features) {
      expect(feature.type).toBe('Feature');
      expect(feature.geometry.type).toBe('Point');
      const [longitude, latitude] = feature.geometry.coordinates;
      expect(feature.geometry.coordinates).toHaveLength(2);
      expect(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90).toBe(true);
    }
    expect(collection.features.find((f) => f.id === resId)).toMatchObject({
      geometry: { coordinates: [113.264385, 23.129112] },
      properties: { resName: tricky, hazardNum: 2, pictures: ['https://x.cn/upload/a.jpg', 'https://x.cn/upload/b.jpg'] },
    });
    expect(await admin(['export', 'reservoirs', '--format', 'kml'])).toMatchObject({ code: 1, err: '--format must be csv or geojson\n' });
  });
});
