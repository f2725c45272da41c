import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadOptions } from './port';
import { xhrUpload, type UploadXhr } from './xhr-upload';

/** An XMLHttpRequest that records what it was given and is driven by the test. */
class FakeXhr implements UploadXhr {
  status = 0;
  responseText = '';
  onload: UploadXhr['onload'] = null;
  onerror: UploadXhr['onerror'] = null;
  onabort: UploadXhr['onabort'] = null;
  upload: UploadXhr['upload'] = { onprogress: null, onload: null };
  headers: Record<string, string> = {};
  sent: FormData | null = null;
  aborted = false;

  open(): void {}
  setRequestHeader(key: string, value: string): void {
    this.headers[key] = value;
  }
  send(body: FormData): void {
    this.sent = body;
  }
  abort(): void {
    this.aborted = true;
    this.onabort?.call(this as unknown as XMLHttpRequest, new Event('abort') as ProgressEvent);
  }
  /** the browser reports bytes of the body sent */
  sending(loaded: number, total: number): void {
    this.upload.onprogress?.call(this as unknown as XMLHttpRequest, { lengthComputable: true, loaded, total } as ProgressEvent);
  }
  /** the browser has sent the whole body */
  sentAll(): void {
    this.upload.onload?.call(this as unknown as XMLHttpRequest, new Event('load') as ProgressEvent);
  }
  answer(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.onload?.call(this as unknown as XMLHttpRequest, new Event('load') as ProgressEvent);
  }
}

function start(extra: Partial<UploadOptions> = {}) {
  const xhr = new FakeXhr();
  const file = new Blob(['JPEG'], { type: 'image/jpeg' });
  const percents: number[] = [];
  const done = xhrUpload(
    {
      url: '/api/common/upload',
      name: 'file',
      file: { path: 'blob:x', file, name: 'a.jpg', size: file.size },
      formData: { folderName: 'avator' },
      header: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      onProgress: (p) => percents.push(p),
      stallTimeout: 30000,
      ...extra,
    },
    600000,
    () => xhr,
  );
  return { xhr, done, percents };
}

describe('xhrUpload', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should send the file and fields as multipart with the headers but the Content-Type, and hand over the answer', async () => {
    const { xhr, done, percents } = start();
    xhr.sending(1, 4);
    xhr.sending(4, 4);
    xhr.answer(200, '{"code":0}');
    expect(await done).toEqual({ statusCode: 200, data: '{"code":0}' });
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' });
    expect(xhr.sent?.get('folderName')).toBe('avator');
    expect((xhr.sent?.get('file') as File).name).toBe('a.jpg');
    expect(percents).toEqual([25, 100]);
  });

  it('should fail as timed out once nothing moved for the stall time, however long the whole may take', async () => {
    const { xhr, done } = start();
    await vi.advanceTimersByTimeAsync(29000);
    xhr.sending(1, 4); // progress starts the stall time again
    await vi.advanceTimersByTimeAsync(29000);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1000); // the body is sent; the answer does not come
    await vi.advanceTimersByTimeAsync(29000);
    expect(await done).toEqual({ errMsg: 'uploadFile:fail timeout' });
    expect(xhr.aborted).toBe(true);
  });

  it('should wait for the answer past the stall time once the whole file is sent, up to the time-out', async () => {
    const { xhr, done } = start({ timeout: 120000 });
    xhr.sending(4, 4);
    xhr.sentAll(); // the server now converts the video before it answers
    await vi.advanceTimersByTimeAsync(90000);
    expect(xhr.aborted).toBe(false);
    xhr.answer(200, '{"code":0}');
    expect(await done).toEqual({ statusCode: 200, data: '{"code":0}' });
    const slow = start({ timeout: 120000 });
    slow.xhr.sentAll();
    await vi.advanceTimersByTimeAsync(120000);
    expect(await slow.done).toEqual({ errMsg: 'uploadFile:fail timeout' });
  });

  it('should end without an answer when stopped through its signal, and at once when stopped before', async () => {
    const controller = new AbortController();
    const { xhr, done } = start({ signal: controller.signal });
    controller.abort();
    expect(await done).toEqual({ errMsg: 'uploadFile:fail abort' });
    expect(xhr.aborted).toBe(true);
    const late = start({ signal: controller.signal });
    expect(await late.done).toEqual({ errMsg: 'uploadFile:fail abort' });
    expect(late.xhr.sent).toBeNull();
  });

  it('should report a network failure without status', async () => {
    const { xhr, done } = start();
    xhr.onerror?.call(xhr as unknown as XMLHttpRequest, new Event('error') as ProgressEvent);
    expect(await done).toEqual({ errMsg: 'uploadFile:fail network error' });
  });
});
