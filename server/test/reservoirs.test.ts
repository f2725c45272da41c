/*
 * Reads the reservoir register through its list endpoint and checks filters, paging, sorting and
 * the refusal of malformed queries. `list` sends a raw query with the shared token, and `names`
 * reduces a successful answer to the reservoir names in their order. The tests fill one database
 * in turn and stay apart by searching for names or ids of their own. Their order matters once,
 * where a test reads the entire register on one page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Reservoir } from '@lumivar/contract';
import { startServer, type TestServer } from './helper.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  // Reading the register needs a session but no particular role.
  token = await server.tokenOf(await server.addAccount({ roleNo: 'view' }));
});
afterAll(() => server.close());

function list(query: Record<string, string | number>) {
  return server.api<Page<Reservoir>>('/antRes/qryAntReserior', { query, token });
}
/**
 * Asks for 99 records unless the query sets its own size, since the spread comes after the
 * default. The code is checked first, so that a refusal shows as a wrong code and not as an error
 * on null data.
 */
async function names(query: Record<string, string | number>) {
  const answer = await list({ size: 99, ...query });
  expect(answer.code).toBe(0);
  return answer.data.records.map((r) => r.resName);
}

describe('reservoir list', () => {
  it('should answer the wire fields of a record, coordinates exactly as stored', async () => {
    const id = await server.addReservoir({
      res_name: '字段水库',
      address: '广东省韶关市乳源县南水湖',
      longitude: '113.2518240',
      latitude: '24.7590350',
      hazard_num: 2,
      pictures: 'https://x.cn/upload/a.jpg,https://x.cn/upload/b.jpg',
      province: '广东省',
      city: '韶关市',
      area: '乳源瑶族自治县',
    });
    const answer = await list({ id });
    // The exact comparison also fails on a field too many. Coordinates are strings, so the last
    // zero of "113.2518240" must survive, and a query without paging gets page 1 with size 10.
    expect(answer).toEqual({
      code: 0,
      msg: expect.any(String),
      data: {
        records: [
          {
            id,
            resName: '字段水库',
            address: '广东省韶关市乳源县南水湖',
            longitude: '113.2518240',
            latitude: '24.7590350',
            hazardNum: 2,
            pictures: 'https://x.cn/upload/a.jpg,https://x.cn/upload/b.jpg',
            province: '广东省',
            city: '韶关市',
            area: '乳源瑶族自治县',
          },
        ],
        total: 1,
        current: 1,
        size: 10,
      },
    });
  });

  it('should filter by name and address substrings, empty meaning no filter', async () => {
    await server.addReservoir({ res_name: '甲乙水库', address: '梅州市蕉岭县' });
    await server.addReservoir({ res_name: '甲乙堤坝', address: '梅州市大埔县' });
    await server.addReservoir({ res_name: '丙丁水库', address: '梅州市蕉岭县' });
    // Newest first: 甲乙堤坝 was added after 甲乙水库. The next search, 乙水, shows that a match may begin
    // in the middle of a name.
    expect(await names({ resName: '甲乙' })).toEqual(['甲乙堤坝', '甲乙水库']);
    expect(await names({ resName: '乙水' })).toEqual(['甲乙水库']);
    expect(await names({ resName: '甲乙', address: '蕉岭' })).toEqual(['甲乙水库']);
    expect(await names({ resName: '', address: '蕉岭' })).toEqual(['丙丁水库', '甲乙水库']);
    expect(await names({ resName: '没有这个' })).toEqual([]);
    // a keyboard's trailing space, or a box of spaces only, is no part of the name sought
    expect(await names({ resName: ' 甲乙 ', address: '蕉岭 ' })).toEqual(['甲乙水库']);
    expect(await names({ resName: '   ', address: '蕉岭' })).toEqual(['丙丁水库', '甲乙水库']);
    // The number of records equals the total only while the register fits on one page of 999. This
    // must therefore run before the paging test below, which adds 1003 rows. The lower bound of 3
    // leaves room for rows of other tests.
    const all = await list({ resName: '', address: '', size: 999 });
    expect(all.data.total).toBeGreaterThanOrEqual(3);
    expect(all.data.records).toHaveLength(all.data.total);
  });

  it('should take LIKE wildcards in the search text literally', async () => {
    // The names come in pairs, one with the special character and a near twin without it. Used as
    // a pattern, "划_" would also find 下划线库, and "分%" would also find 百分之百水库.
    for (const name of ['百分%水库', '百分之百水库', '下划_线库', '下划线库', '反斜\\杠库', '反斜杠库']) {
      await server.addReservoir({ res_name: name });
    }
    expect(await names({ resName: '%' })).toEqual(['百分%水库']);
    expect(await names({ resName: '分%' })).toEqual(['百分%水库']);
    expect(await names({ resName: '划_' })).toEqual(['下划_线库']);
    expect(await names({ resName: '斜\\' })).toEqual(['反斜\\杠库']);
  });

  it('should select one reservoir by id and nothing for an unknown id', async () => {
    const id = await server.addReservoir({ res_name: '编号水库' });
    expect(await names({ id })).toEqual(['编号水库']);
    expect((await list({ id: 999999 })).data).toEqual({ records: [], total: 0, current: 1, size: 10 });
  });

  it('should page newest first (or by post-service record), cap the size at 999 and accept the sort selector', async () => {
    // 1003 rows are a few more than the largest page of 999. They share one `created_at`, so the
    // time cannot settle their order, and the padded number in the name (0000 to 1002) tells which
    // place a row had in the insert.
    const rows = Array.from({ length: 1003 }, (_, i) => ({
      res_name: `分页${String(i).padStart(4, '0')}`,
      address: '',
      longitude: '113.1',
      latitude: '23.1',
      created_at: '2025-01-01T00:00:00.000Z',
    }));
    await server.db.insertInto('reservoirs').values(rows).execute();

    const second = await list({ resName: '分页', current: 2, size: 3, sortStete: 1 });
    // With the selector the rows run in the order of insertion: page 1 would hold 0000 to 0002, so
    // page 2 begins at 0003.
    expect(second.data).toMatchObject({ total: 1003, current: 2, size: 3 });
    expect(second.data.records.map((r) => r.resName)).toEqual(['分页0003', '分页0004', '分页0005']);

    // Without the post-service selector the newest come first, so a page of 99 holds the last registered.
    const newest = await list({ resName: '分页', current: 2, size: 3 });
    // Counted from the other end: page 1 holds 1002, 1001 and 1000, so page 2 begins at 0999.
    expect(newest.data.records.map((r) => r.resName)).toEqual(['分页0999', '分页0998', '分页0997']);

    // A size of 5000 is lowered to 999 and not refused; the answer names the size really used, and
    // the total still counts every match.
    const capped = await list({ resName: '分页', current: 1, size: 5000 });
    expect(capped.data).toMatchObject({ total: 1003, size: 999 });
    expect(capped.data.records).toHaveLength(999);

    // Page 3 would start after 1998 rows, past the 1003 there are. That is an empty page, not an
    // error.
    const beyond = await list({ resName: '分页', current: 3, size: 999 });
    expect(beyond.data.records).toEqual([]);
  });

  it('should refuse malformed numbers with the field named', async () => {
    const cases: [Record<string, string>, string][] = [
      [{ current: '0' }, '页码不正确'],
      [{ current: 'abc' }, '页码不正确'],
      [{ size: '0' }, '每页条数不正确'],
      [{ size: '9.5' }, '每页条数不正确'],
      [{ id: 'x' }, '水库编号不正确'],
      [{ sortStete: 'x' }, '排序参数不正确'],
    ];
    for (const [query, msg] of cases) {
      // The query is put on both sides so that a failure shows which case of the loop it was.
      expect([query, await list(query)]).toEqual([query, { code: 400, msg, data: null }]);
    }
  });
});
