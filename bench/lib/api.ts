import { createHash } from 'node:crypto';
import type { Envelope } from '@lumivar/contract';

/** The demo accounts a fresh database is seeded with. */
export const WORKER = { phone: '13800000001', password: 'demo1234' };

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export interface Session {
  token: string;
  profile: Record<string, unknown>;
}

export class ApiFailure extends Error {}

/** Calls the API and answers `data`; fails on any refusal, so a fill never goes on half-done. */
export async function call<T>(
  api: string,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; query?: Record<string, string | number>; body?: unknown } = {},
): Promise<T> {
  const url = new URL(api + path);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value));
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(url, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await response.text();
  let envelope: Envelope<T>;
  try {
    envelope = JSON.parse(text) as Envelope<T>;
  } catch {
    throw new ApiFailure(`${method} ${path}: HTTP ${response.status}, not JSON: ${text.slice(0, 200)}`);
  }
  if (envelope.code !== 0) throw new ApiFailure(`${method} ${path}: code ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

/** Whether the server has a route for the path (an unknown one is answered 404). */
export async function hasEndpoint(api: string, method: 'GET' | 'POST', path: string, token: string): Promise<boolean> {
  const response = await fetch(api + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });
  await response.arrayBuffer();
  return response.status !== 404;
}

export async function login(api: string, account = WORKER): Promise<Session> {
  const profile = await call<Record<string, unknown>>(api, 'GET', '/home/login', {
    query: { loginNo: account.phone, password: md5(account.password), isApp: 1 },
  });
  return { token: String(profile.token), profile };
}

/** Uploads one file; answers its stored path ("/upload/…"). */
export async function upload(api: string, token: string, file: Blob, name: string): Promise<string> {
  const form = new FormData();
  form.append('folderName', 'avator');
  form.append('file', file, name);
  const response = await fetch(`${api}/common/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const envelope = (await response.json()) as Envelope<string[]>;
  if (envelope.code !== 0) throw new ApiFailure(`upload of ${name}: code ${envelope.code} ${envelope.msg}`);
  return envelope.data[0];
}

/** Runs `task` for 0 … count-1 with at most `parallel` running at once. */
export async function pool(count: number, parallel: number, task: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      await task(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
}
