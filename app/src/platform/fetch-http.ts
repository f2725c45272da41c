import type { DownloadOptions, DownloadTask, HttpOptions, HttpResponse } from './port';

/** Appends data to a URL's query string; undefined and null fields are left out. */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

/** An AbortController that aborts by itself after ms (restart() starts the wait again). */
function timer(ms: number) {
  const controller = new AbortController();
  let timedOut = false;
  let handle: ReturnType<typeof setTimeout> | undefined;
  const restart = () => {
    clearTimeout(handle);
    handle = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  };
  restart();
  return {
    signal: controller.signal,
    restart,
    abort: () => controller.abort(),
    stop: () => clearTimeout(handle),
    get timedOut() {
      return timedOut;
    },
  };
}

function failure(kind: string, error: unknown, timedOut: boolean): HttpResponse {
  if (timedOut) return { errMsg: `${kind}:fail timeout` };
  return { errMsg: `${kind}:fail ${error instanceof Error ? error.message : String(error)}` };
}

/**
 * One HTTP request. Always resolves: with the status and the body as text when an answer came,
 * with only errMsg on network failure, time-out or abort.
 */
export async function fetchRequest(options: HttpOptions, defaultTimeout: number): Promise<HttpResponse> {
  const clock = timer(options.timeout ?? defaultTimeout);
  const isGet = options.method === 'GET';
  try {
    const response = await fetch(isGet ? withQuery(options.url, options.data) : options.url, {
      method: options.method,
      headers: options.header,
      body: isGet ? undefined : JSON.stringify(options.data ?? {}),
      signal: clock.signal,
    });
    const data = await response.text();
    return { statusCode: response.status, data };
  } catch (error) {
    return failure('request', error, clock.timedOut);
  } finally {
    clock.stop();
  }
}

/**
 * A download with progress in percent (when the size is known) and abort. The time-out counts
 * from the last data received, so a large file on a slow line is not cut off while it flows.
 * The file ends up as an object URL (filePath).
 */
export function fetchDownload(options: DownloadOptions, defaultTimeout: number): DownloadTask {
  const clock = timer(options.timeout ?? defaultTimeout);
  let aborted = false;
  const done = (async () => {
    try {
      const response = await fetch(options.url, { signal: clock.signal });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel();
        return { statusCode: response.status };
      }
      const total = Number(response.headers.get('content-length')) || 0;
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      let reported = -1;
      const report = (percent: number) => {
        if (percent !== reported) options.onProgress?.((reported = percent));
      };
      for (;;) {
        const { done: finished, value } = await reader.read();
        if (finished) break;
        clock.restart();
        chunks.push(value);
        received += value.byteLength;
        if (total > 0) report(Math.min(100, Math.floor((received / total) * 100)));
      }
      report(100);
      const blob = new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
      return { statusCode: response.status, filePath: URL.createObjectURL(blob) };
    } catch (error) {
      if (aborted) return { aborted: true, errMsg: 'downloadFile:fail abort' };
      return failure('downloadFile', error, clock.timedOut);
    } finally {
      clock.stop();
    }
  })();
  return {
    done,
    abort() {
      aborted = true;
      clock.abort();
    },
  };
}
