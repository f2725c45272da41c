/*
 * Downloads the console's exports as a signed-in supervisor and reads the CSV, Excel and ZIP
 * bodies back. The records are made once, before the tests run: a set named 导出 that the filters
 * should find, and a set named 其他 that they should leave out. The tests add no records, but the
 * last one reads audit entries that the earlier downloads left behind, so it relies on running
 * after them.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterAll, describe, expect, it } from 'vitest';
import { officeCaller, recordEveryKind } from './console-factories.ts';
import { startServer, type TestServer } from './helper.ts';

// The office's files: CSV and Excel with the words the app shows, local times and full links,
// named by table and day; and a ZIP of a filtered table's pictures and videos, named by record.

const server: TestServer = await startServer();
afterAll(() => server.close());

const worker = await server.addAccount({ roleNo: 'work', userName: '张工' });
const workerToken = await server.tokenOf(worker);
const shown = await recordEveryKind(server, workerToken, '导出');
const other = await recordEveryKind(server, workerToken, '其他');
// A picture the phone names by its path alone, as a client served by this server may.
const relative = (await server.uploadPicture(workerToken)).slice(server.config.publicOrigin.length);
/**
 * hazardNum 3 sets this census apart from the two that recordEveryKind made with 2, so a filter on
 * the grade finds it.
 */
const relativeCensus = await server.api<number>('/antRes/addAntResPnad', {
  body: { resId: String(shown.reservoirs), hazardNum: 3, pnPictures: relative, remark: '相对地址' },
  token: workerToken,
});
// Has to run before the works export, which expects planNum 2 to read as 已完成.
await server.api('/antRes/modAntResWorkPlan', { body: { id: shown.works, planNum: 2 }, token: workerToken });
const office = await officeCaller(server, 'supervisor', '督导');

/**
 * Console refusals also come with HTTP 200, so the status alone does not prove that a file
 * arrived. Without a content-disposition header the name becomes '' and a check of the name fails.
 */
async function fetchExport(path: string, query: Record<string, string>) {
  const response = await fetch(`${server.url}/api/console${path}?${new URLSearchParams(query)}`, { headers: { authorization: `Bearer ${office.token}` } });
  expect(response.status).toBe(200);
  const disposition = response.headers.get('content-disposition') ?? '';
  // The name travels percent-encoded in the filename* form, because a header cannot carry the
  // Chinese characters as they are.
  const name = decodeURIComponent(/filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1] ?? '');
  return { name, body: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Skips the one character in front of the header and the final line break, then cuts at bare
 * commas. That suits rows without quoted cells; a comma inside a value would shift the columns
 * after it.
 */
const csvRows = (body: Buffer) => body.toString('utf8').slice(1).trimEnd().split('\r\n').map((line) => line.split(','));

describe('exports', () => {
  it('should write labels, local times and full links, named by table and day, the same in CSV and Excel', async () => {
    const csv = await fetchExport('/export/works', { q: '导出', format: 'csv' });
    expect(csv.name).toBe('施工作业-2025-03-01.csv');
    const [header, ...rows] = csvRows(csv.body);
    expect(rows).toHaveLength(1);
    const row = Object.fromEntries(header.map((title, i) => [title, rows[0][i]]));
    expect(row).toMatchObject({ 编号: String(shown.works), 作业类型: '诱杀灌浆施药', 项目进度: '已完成', 审核状态: '待审核', '记录时间（北京时间）': '2025-03-01 16:00:00' });
    expect(row.照片).toMatch(new RegExp(`^${server.config.publicOrigin}/upload/`));

    const xlsx = await fetchExport('/export/works', { q: '导出', format: 'xlsx' });
    expect(xlsx.name).toBe('施工作业-2025-03-01.xlsx');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(xlsx.body as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    // ExcelJS counts rows and cells from 1. Numbers become text and empty cells '', so that they
    // compare equal with the CSV.
    const values = (n: number) => header.map((_title, i) => String(sheet.getRow(n).getCell(i + 1).value ?? ''));
    expect(sheet.rowCount).toBe(2);
    expect([values(1), values(2)]).toEqual([header, rows[0]]);
  });

  it('should give a picture stored by its path alone a full link', async () => {
    const csv = await fetchExport('/export/censuses', { hazardNum: '3', format: 'csv' });
    const [header, ...rows] = csvRows(csv.body);
    const row = rows.find((r) => r[0] === String(relativeCensus.data))!;
    expect(row[header.indexOf('照片')]).toBe(`${server.config.publicOrigin}${relative}`);
    expect(row[header.indexOf('危害等级')]).toBe('重度');
  });

  it('should zip the filtered records\' pictures and videos in folders named by record', async () => {
    const zip = await fetchExport('/export/detections/media', { q: '导出' });
    expect(zip.name).toBe('隐患探测-2025-03-01.zip');
    const archive = await JSZip.loadAsync(zip.body);
    // The exact list also shows that the poster .jpg stored beside the video is not packed.
    expect(Object.keys(archive.files).filter((name) => !name.endsWith('/')).sort()).toEqual([
      `隐患探测${shown.detections}-导出水库/照片1.png`,
      `隐患探测${shown.detections}-导出水库/视频1.mp4`,
    ]);
    expect(await archive.file(`隐患探测${shown.detections}-导出水库/视频1.mp4`)!.async('string')).toBe('video');
    expect(Object.keys(archive.files).some((name) => name.includes(String(other.detections)))).toBe(false);
  });

  it('should log each export with its filter', async () => {
    const admin = await officeCaller(server, 'admin');
    const audit = await server.api<{ records: { action: string; actor: string; after: string }[] }>('/console/audit', { token: admin.token, query: { size: 50 } });
    const exports = audit.data.records.filter((entry) => entry.action === 'record.export');
    // This entry comes from the ZIP test above. Its request named no format, yet the log records
    // zip.
    expect(exports.map((entry) => JSON.parse(entry.after))).toContainEqual({ format: 'zip', filter: { q: '导出' } });
    expect(exports.every((entry) => entry.actor.startsWith('督导('))).toBe(true);
  });
});
