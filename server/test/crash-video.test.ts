/*
 * Starts the server as a child process on a temporary folder, so that it can be killed outright
 * and started again over what it left behind. The first test reads the permission bits of the
 * files it creates. The second uploads a video, waits until ps shows the conversion, kills the
 * server and looks at the processes and the spool before and after the next start. Both use the
 * same folder and database, so a server must have exited before another starts.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.ts';
import { REPO_ROOT } from '../src/config.ts';
import { createTestDatabase, md5, uniquePhone } from './helper.ts';

// The real server process: what it creates is its user's alone; killed with SIGKILL in the middle
// of a video conversion, the ffmpeg it started dies with it, and the next start clears the spool.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-crash-video-'));
const database = await createTestDatabase(dir);
let server: ChildProcess | undefined;
// The server goes first because it holds the database open, and the folder last because it may
// contain the database file.
afterAll(async () => {
  server?.kill('SIGKILL');
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Port 0: the server takes a free port and says which; a port picked here could be taken meanwhile.
const settings = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, ...database.env, NODE_ENV: 'test', LOG_LEVEL: 'fatal' };
/**
 * Set again by every start(), since the port can differ each time.
 */
let origin = '';

async function start(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...settings },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let output = '';
  // The announcement may arrive in pieces, so the chunks are joined before the port is looked for.
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; await sleep(100)) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    const port = /running: open http:\/\/localhost:(\d+)/.exec(output)?.[1];
    if (port) {
      origin = `http://127.0.0.1:${port}`;
      return child;
    }
  }
  throw new Error('the server did not come up');
}

/** The ffmpeg processes converting in this test's spool. */
function conversions(): string[] {
  // ps lists the whole machine; the spool path in the arguments picks out this test's conversions
  // and leaves out other ffmpeg runs.
  const out = execFileSync('ps', ['-eo', 'pid,args'], { encoding: 'utf8' });
  return out.split('\n').filter((line) => line.includes(path.join(dir, 'tmp', 'video')) && /ffmpeg/.test(line));
}

it('should create its database and upload folder for its own user only', async () => {
  const legacy = path.join(dir, 'uploads');
  fs.mkdirSync(legacy, { mode: 0o755 }); // as an older run left it
  // The umask can reduce the mode given to mkdir but not that of chmod, so the folder surely
  // starts as 755 and the server has to tighten it to 700.
  fs.chmodSync(legacy, 0o755);
  server = await start();
  const modes = Object.fromEntries(
    ['lumivar.db', 'lumivar.db-wal', 'uploads', 'tmp']
      .filter((name) => fs.existsSync(path.join(dir, name)))
      .map((name) => [name, (fs.statSync(path.join(dir, name)).mode & 0o777).toString(8)]),
  );
  const expected: Record<string, string> = { uploads: '700' };
  // With PostgreSQL there is no database file here to look at.
  if (!database.env.DATABASE_URL) Object.assign(expected, { 'lumivar.db': '600', 'lumivar.db-wal': '600' });
  expect(modes).toMatchObject(expected);
  // No bit for group or others: 700 & 077 is 0, while 755 & 077 would leave 055.
  for (const mode of Object.values(modes)) expect(Number.parseInt(mode, 8) & 0o077).toBe(0);
  server.kill('SIGKILL');
  await new Promise((resolve) => server!.once('exit', resolve));
});

it('should take the conversions of a killed server with it, and clear its spool at the next start', { timeout: 90_000 }, async () => {
  // MPEG-4 part 2 is quick to make and must be converted to H.264: a conversion of a few seconds.
  const video = path.join(dir, 'long.mp4');
  execFileSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=20', '-c:v', 'mpeg4', '-q:v', '10', video]);
  server = await start();
  const phone = uniquePhone();
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const added = await runCli(['account', 'add', '--phone', phone, '--role', 'work', '--name', '测试员'], settings, {
    stdin: Readable.from(['abc12345\n']),
    stdout: quiet,
    stderr: quiet,
  });
  expect(added).toBe(0);
  const login = (await fetch(`${origin}/api/home/login?loginNo=${phone}&password=${md5('abc12345')}`).then((r) => r.json())) as { data: { token: string } };

  const form = new FormData();
  form.set('file', new Blob([fs.readFileSync(video)]), 'long.mp4');
  // Not awaited, as the kill is to cut it off; the catch is attached now so that the broken
  // connection is not an unhandled rejection.
  const uploading = fetch(`${origin}/api/common/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${login.data.token}` } }).catch(() => undefined);
  for (const deadline = Date.now() + 20_000; conversions().length === 0 && Date.now() < deadline; ) await sleep(50);
  // Without a running conversion the kill would prove nothing.
  expect(conversions()).not.toEqual([]);

  const exited = new Promise((resolve) => server!.once('exit', resolve));
  server.kill('SIGKILL');
  await exited;
  await uploading;
  // Just one second: given longer, the conversion could finish by itself and the check would pass
  // without the kill having ended it.
  for (const deadline = Date.now() + 1000; conversions().length > 0 && Date.now() < deadline; ) await sleep(50);
  expect(conversions()).toEqual([]);
  expect(fs.readdirSync(path.join(dir, 'tmp', 'video'))).not.toEqual([]); // the killed server's spool

  server = await start();
  expect(fs.readdirSync(path.join(dir, 'tmp', 'video'))).toEqual([]);
});
