/*
 * Builds one fixed history and then asks the console about it by day, recorder, site and month.
 * The set-up runs at the top level and in order: bind the workers, record, move the clock, record
 * again. Each recording returns one id per kind, and the tests compare those ids with what the
 * console lists. The last block moves a worker and adds records, so the blocks before it count on
 * running first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeClock, Overview, RecordKind, Recorder } from '@lumivar/contract';
import { addSite, bindSite, officeCaller, recordEveryKind, type RecordIds } from './console-factories.ts';
import { MINUTE, startServer, type TestServer } from './helper.ts';

// The office's everyday questions on records of two workers at two sites, some of them made
// before 08:00 in Beijing (the day before in UTC): which day, who, which site, which months.

const server: TestServer = await startServer();
afterAll(() => server.close());

const east = await addSite(server, '东站');
const west = await addSite(server, '西站');
const zhang = await server.addAccount({ roleNo: 'work', userName: '张工' });
const li = await server.addAccount({ roleNo: 'work', userName: '李工' });
// Bound before anything is recorded, because a record takes its worker's site at that moment.
await bindSite(server, zhang, east);
await bindSite(server, li, west);
const zhangToken = await server.tokenOf(zhang);
const liToken = await server.tokenOf(li);

// 2025-03-01 16:00 in Beijing.
const afternoon = await recordEveryKind(server, zhangToken, '午后');
// 2025-03-02 07:30 in Beijing, still 2025-03-01 in UTC.
server.clock.advance(15 * 60 * MINUTE + 30 * MINUTE);
const dawn = await recordEveryKind(server, zhangToken, '清晨');
/**
 * Read now and compared later, as the clock moves on before any test runs.
 */
const clockAtDawn = await officeGet<OfficeClock>('/clock', (await officeCaller(server, 'supervisor')).token);
// 2025-03-02 10:00 in Beijing.
server.clock.advance(2 * 60 * MINUTE + 30 * MINUTE);
const west1 = await recordEveryKind(server, liToken, '西站');
const admin = await officeCaller(server, 'admin', '管理员');
const supervisor = await officeCaller(server, 'supervisor', '督导');

/**
 * Throws on a refusal with the path and the server's message, so a failing set-up says where it
 * failed.
 */
async function officeGet<T>(path: string, token: string, query: Record<string, string | number> = {}): Promise<T> {
  const answer = await server.api<T>(`/console${path}`, { query, token });
  if (answer.code !== 0) throw new Error(`${path}: ${answer.msg}`);
  return answer.data;
}

/**
 * Returns the ids in the order the console lists them. The size comes last and cannot be
 * overridden, and comparing the total with the rows proves that nothing was cut off at 200.
 */
async function ids(kind: RecordKind, query: Record<string, string | number>, token = admin.token): Promise<number[]> {
  const page = await officeGet<{ total: number; records: { id: number }[] }>(`/records/${kind}`, token, { ...query, size: 200 });
  expect(page.total, `${kind} total`).toBe(page.records.length);
  return page.records.map((r) => r.id);
}

/**
 * The expected ids for one kind, highest first, which is also the order the console must answer
 * in. They are compared as numbers, since the default sort would put 10 before 9.
 */
const of = (kind: RecordKind, ...sets: RecordIds[]) => sets.map((set) => set[kind]).sort((a, b) => b - a);
/** The kinds whose day is the time they were recorded (a work's day is its own work day). */
const TIMED: RecordKind[] = ['reservoirs', 'censuses', 'detections', 'visits'];
const ALL: RecordKind[] = [...TIMED, 'works'];

describe('office days are Beijing days', () => {
  it.each(TIMED)('should give %s recorded before 08:00 to that Beijing day', async (kind) => {
    // The dawn records were made at 23:30 UTC on 1 March. With UTC days they would be missing here
    // and turn up in the next line.
    expect(await ids(kind, { from: '2025-03-02', to: '2025-03-02' })).toEqual(of(kind, west1, dawn));
    expect(await ids(kind, { from: '2025-03-01', to: '2025-03-01' })).toEqual(of(kind, afternoon));
    // Without a start the range is open towards the past.
    expect(await ids(kind, { to: '2025-03-01' })).toEqual(of(kind, afternoon));
  });

  it('should say today in Beijing', () => {
    expect(clockAtDawn).toEqual({ timeZone: 'Asia/Shanghai', today: '2025-03-02' });
  });

  it('should write local times with the zone named once in the header', async () => {
    const response = await fetch(new URL('/api/console/export/censuses?from=2025-03-02&to=2025-03-02', server.url), {
      headers: { authorization: `Bearer ${admin.token}` },
    });
    // Lines end in CRLF, and trimming drops the last ending so that no empty row is counted.
    // Splitting at commas works because no value in these rows contains one.
    const [header, ...rows] = (await response.text()).trim().split('\r\n').map((line) => line.split(','));
    expect(header.filter((title) => title.includes('北京时间'))).toEqual(['记录时间（北京时间）']);
    const early = rows.find((row) => row[0] === String(dawn.censuses))!;
    // Counted from the end of the row: the first three of the last five columns are site, recorder
    // and time.
    expect(early.slice(-5, -2)).toEqual(['东站', '张工', '2025-03-02 07:30:00']);
    expect(rows).toHaveLength(2);
  });

  it('should chart every month of the last twelve, those without works at zero', async () => {
    const { worksByMonth } = await officeGet<Overview>('/overview', supervisor.token);
    expect(worksByMonth).toHaveLength(12);
    // Twelve months including the current one: March 2025 reaches back to April 2024.
    expect(worksByMonth[0]).toEqual({ month: '2024-04', count: 0 });
    // The works' own days: 2025-03-01 for the first two, 2025-03-02 for the third.
    expect(worksByMonth.slice(-2)).toEqual([{ month: '2025-02', count: 0 }, { month: '2025-03', count: 3 }]);
  });
});

describe('who recorded it', () => {
  it('should list the recorders by name to a supervisor, and no one who recorded nothing', async () => {
    // The administrator and the supervisor have signed in but recorded nothing, so the exact list
    // must not hold them.
    const recorders = await officeGet<Recorder[]>('/recorders', supervisor.token);
    // In pinyin order: li before zhang.
    expect(recorders).toEqual([
      { id: li.id, userName: '李工' },
      { id: zhang.id, userName: '张工' },
    ]);
  });

  it.each(ALL)('should filter %s by the recorder and find them by the recorder\'s name', async (kind) => {
    expect(await ids(kind, { workerId: zhang.id }, supervisor.token)).toEqual(of(kind, dawn, afternoon));
    expect(await ids(kind, { q: '张工' })).toEqual(of(kind, dawn, afternoon));
    // The filters narrow each other: a search for one worker's name among another's records finds
    // nothing.
    expect(await ids(kind, { q: '李工', workerId: zhang.id })).toEqual([]);
  });
});

describe('a record keeps its site', () => {
  // Runs when this block starts, after the records were made under the old binding.
  beforeAll(async () => {
    // 张工 moves from the east site to the west one after recording.
    await bindSite(server, zhang, east, false);
    await bindSite(server, zhang, west);
  });

  it.each(ALL)('should keep %s at the site they were recorded for when the worker moves', async (kind) => {
    // The site is kept with the record. If it were looked up through the worker, the dawn and
    // afternoon records would now be listed under the west site.
    expect(await ids(kind, { siteId: east })).toEqual(of(kind, dawn, afternoon));
    expect(await ids(kind, { siteId: west })).toEqual(of(kind, west1));
  });

  it('should give a new record the site its worker is bound to now', async () => {
    // These records join the west site, so this test has to come after the one above, which
    // expects only one set there.
    const moved = await recordEveryKind(server, zhangToken, '新址');
    for (const kind of ALL) expect(await ids(kind, { siteId: west }), kind).toEqual(of(kind, moved, west1));
    const map = await officeGet<{ id: number }[]>('/map', admin.token, { siteId: east });
    // The default sort compares ids as text, which is enough here because both sides are sorted
    // the same way and only membership matters.
    expect(map.map((r) => r.id).sort()).toEqual([afternoon.reservoirs, dawn.reservoirs].sort());
  });
});
