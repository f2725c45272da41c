import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, REPO_ROOT } from '../src/config.ts';
import { Settings } from '../src/settings.ts';

describe('settings', () => {
  it('should default to the laptop setup, paths taken from the repository root', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.join(REPO_ROOT, 'data'),
      sqliteFile: path.join(REPO_ROOT, 'data/lumivar.db'),
      uploadDir: path.join(REPO_ROOT, 'data/uploads'),
      clientDist: path.join(REPO_ROOT, 'app/dist'),
      publicOrigin: 'http://localhost:8080',
      corsOrigins: ['http://localhost:8080'],
      seedPassword: 'demo1234',
      tokenTtlDays: 30,
      loginMaxFailures: 5,
      loginFailureWindowMinutes: 15,
      isProduction: false,
    });
    expect(path.basename(REPO_ROOT)).not.toBe('server');
  });

  it('should derive the dependent settings from the ones given', () => {
    const config = loadConfig({
      PORT: '9000',
      DATA_DIR: 'var/lumivar',
      PUBLIC_ORIGIN: 'https://lumivar.example.cn/',
      CORS_ORIGINS: ' https://a.example.cn , https://b.example.cn/ ,',
      NODE_ENV: 'production',
    });
    expect(config).toMatchObject({
      sqliteFile: path.join(REPO_ROOT, 'var/lumivar/lumivar.db'),
      uploadDir: path.join(REPO_ROOT, 'var/lumivar/uploads'),
      publicOrigin: 'https://lumivar.example.cn',
      corsOrigins: ['https://a.example.cn', 'https://b.example.cn'],
      isProduction: true,
    });
    expect(loadConfig({ PORT: '9000' }).corsOrigins).toEqual(['http://localhost:9000']);
  });

  it('should refuse a wrong value with the setting and what it takes, and take a blank one as unset', () => {
    const wrong: [string, string, string][] = [
      ['PORT', 'eighty', 'an integer of at least 0'],
      ['TOKEN_TTL_DAYS', '0', 'an integer of at least 1'],
      ['LOGIN_MAX_FAILURES', '2.5', 'an integer'],
      ['VIDEO_QUEUE', 'Infinity', 'an integer'],
      ['LOG_LEVEL', 'loud', 'one of fatal, error'],
      ['S3_FORCE_PATH_STYLE', 'maybe', 'one of 1, 0'],
      ['TRUST_PROXY', '*', '127.0.0.1,10.0.0.0/8'],
      ['TIME_ZONE', 'Mars/Olympus', 'Asia/Shanghai'],
      ['DATABASE_URL', 'mysql://db/lumivar', 'postgres://'],
    ];
    for (const [name, value, takes] of wrong) {
      expect(() => loadConfig({ [name]: value }), name).toThrow(new RegExp(`Setting ${name} must be .*${escape(takes)}.*got "${escape(value)}"`));
    }
    // Every wrong setting at once, so a start does not fail again on the next one.
    expect(() => loadConfig({ PORT: '-1', HASH_QUEUE: 'many' })).toThrow(/PORT[^]*HASH_QUEUE/);
    expect(loadConfig({ PORT: '  ', LOG_LEVEL: '', TRUST_PROXY: ' ' })).toMatchObject({ port: 8080, logLevel: 'info', trustProxy: false });
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8', TIME_ZONE: 'Europe/Berlin' })).toMatchObject({
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      timeZone: 'Europe/Berlin',
    });
  });

  it('should take the S3 key pair together or not at all, and put the bucket in the path for an endpoint of its own', () => {
    expect(() => loadConfig({ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'key' })).toThrow(/S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/);
    expect(loadConfig({ S3_BUCKET: 'b', S3_ENDPOINT: 'http://minio:9000/' }).s3).toMatchObject({ endpoint: 'http://minio:9000', forcePathStyle: true });
    expect(loadConfig({ S3_BUCKET: 'b', S3_ENDPOINT: 'http://minio:9000', S3_FORCE_PATH_STYLE: 'no' }).s3?.forcePathStyle).toBe(false);
    expect(loadConfig({ S3_BUCKET: 'b' }).s3?.forcePathStyle).toBe(false);
    expect(loadConfig({ S3_ENDPOINT: 'http://minio:9000' }).s3).toBeNull();
  });

  it('should list every setting in README and no setting there that the server does not have', () => {
    const readme = readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
    const table = readme.slice(readme.indexOf('## Settings'), readme.indexOf('\n## ', readme.indexOf('## Settings') + 1));
    const documented = new Set<string>();
    for (const row of table.split('\n').filter((line) => line.startsWith('| `'))) {
      // The first cell names the settings of the row; the client's (VITE_*) are fixed at build time.
      for (const [, name] of row.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]*)`/g)) if (!name.startsWith('VITE_')) documented.add(name);
    }
    expect([...documented].sort()).toEqual(Object.keys(Settings.properties).sort());
  });

  it('should not start with a wrong setting, and name it', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumivar-settings-'));
    try {
      const started = spawnSync(process.execPath, ['server/src/main.ts'], {
        cwd: REPO_ROOT,
        env: { PATH: process.env.PATH, DATA_DIR: dir, PORT: '0', OPEN_QUEUE: 'lots' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(started.status).toBe(1);
      expect(started.stderr).toMatch(/Setting OPEN_QUEUE must be an integer of at least 0, got "lots"/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
