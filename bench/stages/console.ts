import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { login, md5 } from '../lib/api';
import { fillDatabase, type FillSizes } from '../lib/fill';
import { BENCH_DATA, REPO_ROOT, run } from '../lib/processes';
import type { Figure } from '../lib/report';
import { startLumivar } from '../lib/server';
import { median } from '../lib/stats';

// The office console: its first load in an unthrottled desktop Chromium, and its record table's
// answer at a large database beside the phone's work list on the same server.

export const CONSOLE_DIST = path.join(BENCH_DATA, 'dist', 'console');
const DESKTOP = { viewport: { width: 1366, height: 768 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
const ADMIN = { phone: '13700009999', password: 'office2024ab' };

export async function buildConsole(): Promise<void> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  await run(npm, ['run', 'build', '-w', 'console', '--', '--outDir', CONSOLE_DIST, '--emptyOutDir'], { timeoutMs: 180_000 });
  if (!existsSync(path.join(CONSOLE_DIST, 'index.html'))) throw new Error('the console build wrote no index.html');
}

/** Milliseconds of one request, start to last byte, checked to be a success. */
async function timed(url: string, headers: Record<string, string>): Promise<number> {
  const start = performance.now();
  const body = await (await fetch(url, { headers })).text();
  const ms = performance.now() - start;
  if (!body.startsWith('{"code":0,')) throw new Error(`${url}: ${body.slice(0, 200)}`);
  return ms;
}

export async function measureConsole(browser: Browser, sizes: FillSizes, rounds: number): Promise<Figure[]> {
  await buildConsole();
  const server = await startLumivar({ name: 'console', env: { CONSOLE_DIST, ANSWER_CACHE_MB: '0' } });
  try {
    const worker = await login(server.api);
    await fillDatabase(server, worker, sizes);
    // The administrator is made as the README says, with the admin command on the server's data.
    const added = spawnSync(process.execPath, ['server/src/cli.ts', 'account', 'add', '--phone', ADMIN.phone, '--role', 'admin', '--name', '测速管理员'], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATA_DIR: server.dataDir, SQLITE_FILE: server.sqliteFile, UPLOAD_DIR: server.uploadDir, DATABASE_URL: '' },
      input: `${ADMIN.password}\n`,
      encoding: 'utf8',
    });
    if (added.status !== 0) throw new Error(`admin account add failed: ${added.stderr}`);
    const signIn = await fetch(`${server.api}/console/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginNo: ADMIN.phone, password: md5(ADMIN.password) }),
    });
    const session = ((await signIn.json()) as { data: { token: string } }).data;

    const section = `Office console (desktop, unthrottled; ${sizes.works.toLocaleString('en-US')} works)`;
    const loads: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < rounds; i++) {
      const context = await browser.newContext(DESKTOP);
      // Signed in as the console keeps its session: in localStorage, shared by the browser's tabs.
      await context.addInitScript((value) => localStorage.setItem('lumivar.console.session', value), JSON.stringify(session));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      let bytes = 0;
      cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
      const start = performance.now();
      await page.goto(`${server.origin}/console/#/records/works`);
      await page.locator('.record-row').first().waitFor();
      loads.push({ ms: performance.now() - start, bytes });
      await context.close();
    }

    const headers = { authorization: `Bearer ${session.token}` };
    const phoneHeaders = { authorization: `Bearer ${worker.token}` };
    const tableUrl = `${server.api}/console/records/works?page=1&size=20`;
    const sortedUrl = `${server.api}/console/records/works?page=1&size=20&sort=doTime&order=desc&workType=0`;
    const phoneUrl = `${server.api}/antRes/qryAntResWork?current=1&size=99`;
    const times = { table: [] as number[], sorted: [] as number[], phone: [] as number[] };
    for (let i = 0; i < rounds * 10; i++) {
      times.table.push(await timed(tableUrl, headers));
      times.sorted.push(await timed(sortedUrl, headers));
      times.phone.push(await timed(phoneUrl, phoneHeaders));
    }
    const phone = { name: 'phone work list, page of 99', value: median(times.phone) };
    return [
      { section, name: 'First load to the works table, signed in: bytes', unit: 'KiB', value: median(loads.map((l) => l.bytes)) / 1024 },
      { section, name: 'First load to the works table, signed in: time', unit: 'ms', value: median(loads.map((l) => l.ms)) },
      { section, name: 'Record table, works page of 20 (newest first, with the total)', unit: 'ms', value: median(times.table), peer: phone },
      { section, name: 'Record table, nest works sorted by day', unit: 'ms', value: median(times.sorted), peer: phone },
    ];
  } finally {
    await server.stop();
  }
}
