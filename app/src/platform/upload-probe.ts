import { STORED_PATH_HEADER } from '@lumivar/contract';
import type { HttpResponse } from './port';

/**
 * Asks the server about an upload whose last byte has gone: its HEAD answers at once while bytes
 * are missing and waits while the file is being stored; a plain OPTIONS tells whether the server
 * can be reached at all.
 */
export async function probeUpload(
  url: string,
  header: Record<string, string>,
  wait: number,
  send: typeof fetch = fetch,
): Promise<HttpResponse | 'working' | 'lost'> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), wait);
  const head = send(url, { method: 'HEAD', headers: { ...header, 'Tus-Resumable': '1.0.0' }, signal: controller.signal, cache: 'no-store' });
  const alive = send(url, { method: 'OPTIONS', signal: controller.signal, cache: 'no-store' }).then(
    () => true,
    () => false,
  );
  try {
    const answer = await head;
    const storedPath = answer.headers.get(STORED_PATH_HEADER) ?? undefined;
    if (storedPath) return { statusCode: 200, data: '', storedPath };
    if (answer.status >= 400) return { statusCode: answer.status, data: await answer.text() };
    return 'lost'; // the server lacks bytes the phone has sent: the line held them up
  } catch {
    return (await alive) ? 'working' : 'lost';
  } finally {
    clearTimeout(timer);
  }
}
