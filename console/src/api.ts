import type { ConsoleSession, ConsoleUser, Envelope } from '@lumivar/contract';

// The console's calls to its API. The session lives in localStorage: every tab of the browser
// shares it (a link opened in a new tab stays signed in), and the server ends it after a stretch
// without use or at sign-out.

const SESSION_KEY = 'lumivar.console.session';

export class ApiRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function storedSession(): ConsoleSession | null {
  const text = localStorage.getItem(SESSION_KEY);
  return text ? (JSON.parse(text) as ConsoleSession) : null;
}

export function storeSession(session: ConsoleSession | null): void {
  if (session) localStorage.setItem(SESSION_KEY, JSON.stringify(session));
  else localStorage.removeItem(SESSION_KEY);
}

/** Called when the server says the session is over; the app goes back to sign-in. */
let onExpired: () => void = () => {};
export function whenExpired(handler: () => void): void {
  onExpired = handler;
}

function headers(): Record<string, string> {
  const session = storedSession();
  return session ? { authorization: `Bearer ${session.token}` } : {};
}

export type Query = Record<string, string | number | undefined | null>;

function url(path: string, query: Query = {}): string {
  const target = new URL(`/api/console${path}`, location.origin);
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') target.searchParams.set(name, String(value));
  }
  return target.toString();
}

async function envelope<T>(response: Response): Promise<T> {
  if (!response.ok) throw new ApiRefusal(response.status, `服务器错误（${response.status}），请稍后再试`);
  const body = (await response.json()) as Envelope<T>;
  if (body.code === 6) {
    storeSession(null);
    onExpired();
  }
  if (body.code !== 0) throw new ApiRefusal(body.code, body.msg);
  return body.data;
}

export async function get<T>(path: string, query: Query = {}): Promise<T> {
  return envelope<T>(await fetch(url(path, query), { headers: headers() }));
}

export async function post<T>(path: string, body: unknown = {}): Promise<T> {
  return envelope<T>(
    await fetch(url(path), { method: 'POST', headers: { ...headers(), 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  );
}

/** Sends a form with a file; the text fields go first, as the server reads them. */
export async function upload<T>(path: string, fields: Record<string, string>, file: File): Promise<T> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  form.set('file', file, file.name);
  return envelope<T>(await fetch(url(path), { method: 'POST', headers: headers(), body: form }));
}

/** Downloads a file the API answers, under the name the server gives it. */
export async function download(path: string, query: Query): Promise<void> {
  const response = await fetch(url(path, query), { headers: headers() });
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.startsWith('application/json')) {
    await envelope(response);
    throw new ApiRefusal(response.status, '导出失败，请稍后再试');
  }
  const disposition = response.headers.get('content-disposition') ?? '';
  // The UTF-8 name (施工作业-2026-12-31.csv) where the server gives one, else the plain one.
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1];
  const name = utf8 ? decodeURIComponent(utf8) : (/filename="([^"]+)"/.exec(disposition)?.[1] ?? 'export');
  const link = document.createElement('a');
  link.href = URL.createObjectURL(await response.blob());
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}

export async function signIn(loginNo: string, passwordDigest: string): Promise<ConsoleUser> {
  const session = await post<ConsoleSession>('/login', { loginNo, password: passwordDigest });
  storeSession(session);
  return session;
}

export async function signOut(): Promise<void> {
  try {
    await post('/logout');
  } finally {
    storeSession(null);
  }
}
