import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import S3rver from 's3rver';
import type { Envelope } from '@lumivar/contract';
import { buildApp, type App, type AppOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { AccountStatus, NewReservoir } from '../src/db/schema.ts';
import { createAccount } from '../src/repositories/accounts.ts';
import { createReservoir } from '../src/repositories/reservoirs.ts';
import { answerMultipartCalls } from './object-store-multipart.ts';

export interface ApiOptions {
  method?: 'GET' | 'POST';
  query?: Record<string, string | number | undefined>;
  body?: unknown;
  token?: string;
  /** Local address to send from (any of 127.0.0.0/8), to act as a different client. */
  from?: string;
}

/** A 1×1 PNG. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A clock the test moves by hand. */
export class TestClock {
  private time = Date.parse('2025-03-01T08:00:00.000Z');
  now(): Date {
    return new Date(this.time);
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

let phoneCounter = 0;
/** A phone number no other test account has. */
export function uniquePhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export interface TestAccount {
  id: number;
  loginNo: string;
  password: string;
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;

/**
 * The PostgreSQL server the tests run on (a URL whose role may create databases), or undefined
 * for SQLite.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

export interface TestDatabase {
  /** The settings that select it. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/**
 * A fresh, empty database of its own: a new database on the PostgreSQL server of
 * TEST_DATABASE_URL, else a SQLite file in `dir`.
 */
export async function createTestDatabase(dir: string): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) {
    return { env: { SQLITE_FILE: path.join(dir, 'lumivar.db') }, drop: async () => {} };
  }
  const name = `lumivar_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onPostgresServer((client) => client.query(`create database "${name}"`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    // Test files run side by side, each with servers of its own: a small pool each keeps them all
    // within the PostgreSQL server's connection limit.
    env: { DATABASE_URL: url.toString(), DATABASE_POOL_SIZE: '4' },
    drop: () => dropTestDatabase(name),
  };
}

/**
 * Drops a test database. PostgreSQL may refuse for a moment while a backend it cannot end for us
 * is still attached; a test's result must not depend on that, so a few tries, then a warning.
 */
async function dropTestDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await onPostgresServer((client) => client.query(`drop database if exists "${name}" with (force)`));
      return;
    } catch (error) {
      if (attempt === 5) {
        console.warn(`test database ${name} left behind: ${(error as Error).message}`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

async function onPostgresServer(action: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await action(client);
  } finally {
    await client.end();
  }
}

export interface TestObjectStore {
  /** The settings that make a server keep its uploads in the store's bucket. */
  env: Record<string, string>;
  /** The keys of every object in the bucket. */
  keys(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * A real S3-compatible server on a free local port (s3rver, keeping its objects in a temporary
 * folder), with one empty bucket and its own keys.
 */
export async function startObjectStore(bucket = 'lumivar-test'): Promise<TestObjectStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-s3-'));
  const s3rver = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  answerMultipartCalls(s3rver, directory);
  const { port } = await s3rver.run();
  const env = {
    S3_BUCKET: bucket,
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_REGION: 'us-east-1',
    // s3rver's own key pair: it checks every request's signature against it.
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  };
  const client = new S3Client({ endpoint: env.S3_ENDPOINT, region: env.S3_REGION, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
  return {
    env,
    async keys() {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }));
        keys.push(...(page.Contents ?? []).map((object) => object.Key!));
        token = page.NextContinuationToken;
      } while (token);
      return keys;
    },
    async close() {
      client.destroy();
      await s3rver.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * Boots the real server on a fresh database (see createTestDatabase) with its files in a temporary
 * folder, and listens on a free port. `env` holds settings as the environment would give them
 * (a DATABASE_URL or SQLITE_FILE given there is used as it is and left in place);
 * `extend` may add routes of the test's own.
 */
export async function startServer(
  env: Record<string, string> = {},
  options: AppOptions & { extend?: (app: App) => void } = {},
) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-test-'));
  const database: TestDatabase =
    env.DATABASE_URL || env.SQLITE_FILE ? { env: {}, drop: async () => {} } : await createTestDatabase(dir);
  /** The settings the server runs with; an admin command given them works on the same data. */
  const settings: Record<string, string> = {
    DATA_DIR: dir,
    NODE_ENV: 'test',
    CLIENT_DIST: path.join(dir, 'no-client'),
    CONSOLE_DIST: path.join(dir, 'no-console'),
    // The server shares this process's event loop with the tests' own work, whose synchronous
    // parts would count as its overload; the overload test turns the refusal on.
    OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
    ...database.env,
    ...env,
  };
  const config: Config = loadConfig(settings);
  const clock = new TestClock();
  const app: App = await buildApp(config, { clock, ...options }).catch(async (error: unknown) => {
    // A server that does not start leaves nothing behind.
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  try {
    options.extend?.(app);
    await migrateToLatest(app.db);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  /** Sends one request and answers the HTTP status and the parsed body. */
  async function send(pathname: string, opts: ApiOptions = {}): Promise<{ status: number; body: unknown; headers: Headers }> {
    const target = new URL(pathname, url);
    for (const [key, value] of Object.entries(opts.query ?? {})) {
      if (value !== undefined) target.searchParams.set(key, String(value));
    }
    const headers: Record<string, string> = {};
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    if (payload !== undefined) headers['content-type'] = 'application/json';
    const method = opts.method ?? (payload === undefined ? 'GET' : 'POST');
    const response = opts.from
      ? await sendFrom(opts.from, target, method, headers, payload)
      : await fetch(target, { method, headers, body: payload });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body, headers: response.headers };
  }

  /** Calls the API (path without "/api") and answers the envelope of an HTTP 200 answer. */
  async function api<T = unknown>(apiPath: string, opts: ApiOptions = {}): Promise<Envelope<T>> {
    const { status, body } = await send(`/api${apiPath}`, opts);
    if (status !== 200) throw new Error(`HTTP ${status} for ${apiPath}: ${JSON.stringify(body)}`);
    return body as Envelope<T>;
  }

  async function addAccount(
    fields: { loginNo?: string; password?: string; roleNo?: string; userName?: string; status?: AccountStatus } = {},
  ): Promise<TestAccount> {
    const loginNo = fields.loginNo ?? uniquePhone();
    const password = fields.password ?? 'abc123';
    const id = await createAccount(
      app.db,
      {
        loginNo,
        roleNo: fields.roleNo ?? 'work',
        userName: fields.userName ?? '测试员',
        passwordDigest: md5(password),
        status: fields.status,
      },
      clock.now(),
    );
    return { id, loginNo, password };
  }

  /** Signs the account in and answers its token. */
  async function tokenOf(account: TestAccount): Promise<string> {
    const answer = await api<{ token: string }>('/home/login', {
      query: { loginNo: account.loginNo, password: md5(account.password), isApp: 1 },
    });
    if (answer.code !== 0) throw new Error(`login failed: ${answer.msg}`);
    return answer.data.token;
  }

  async function addReservoir(fields: Partial<NewReservoir> = {}): Promise<number> {
    return createReservoir(app.db, {
      res_name: '测试水库',
      address: '广东省广州市测试路1号',
      longitude: '113.264385',
      latitude: '23.129112',
      created_at: clock.now().toISOString(),
      ...fields,
    });
  }

  /** Uploads a small PNG as the account and answers its full URL, as the client would hold it. */
  async function uploadPicture(token: string): Promise<string> {
    const form = new FormData();
    form.set('file', new Blob([PNG_1PX]), 'photo.png');
    const response = await fetch(`${url}/api/common/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
    const answer = (await response.json()) as Envelope<string[]>;
    if (answer.code !== 0) throw new Error(`upload failed: ${answer.msg}`);
    return config.publicOrigin + answer.data[0];
  }

  async function close(): Promise<void> {
    await app.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  return { url, app, db: app.db, config, env: settings, clock, send, api, addAccount, tokenOf, addReservoir, uploadPicture, close };
}

/** fetch cannot choose its source address; node:http can. */
function sendFrom(
  localAddress: string,
  target: URL,
  method: string,
  headers: Record<string, string>,
  payload: string | undefined,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.request(target, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })));
      res.on('error', reject);
    });
    request.on('error', reject);
    request.end(payload);
  });
}
