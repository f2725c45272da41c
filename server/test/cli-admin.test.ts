import fs from 'node:fs';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run';
import { startServer, TEST_DATABASE_URL, type TestServer } from './helper';

// The admin commands for what no screen writes, and for operations, on the server's own data.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

interface Run {
  code: number;
  out: string;
  err: string;
}

async function admin(argv: string[], stdin = ''): Promise<Run> {
  let out = '';
  let err = '';
  const sink = (append: (text: string) => void) =>
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        append(chunk.toString());
        done();
      },
    });
  const code = await runCli(argv, server.env, {
    stdin: Readable.from([stdin]),
    stdout: sink((text) => (out += text)),
    stderr: sink((text) => (err += text)),
  });
  return { code, out, err };
}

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
