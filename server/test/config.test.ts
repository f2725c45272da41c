import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, REPO_ROOT } from '../src/config.ts';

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

  it('should refuse numbers that are not numbers', () => {
    for (const [name, value] of [['PORT', 'eighty'], ['TOKEN_TTL_DAYS', '0'], ['LOGIN_MAX_FAILURES', '2.5']]) {
      expect(() => loadConfig({ [name]: value }), name).toThrow(name);
    }
  });
});
