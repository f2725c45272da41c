import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from './port';

/** The library's upload as the test drives it: the options it was made with, started or not. */
const made: { options: Record<string, (...args: unknown[]) => void>; started: boolean }[] = [];
/** The library's list of upload addresses (localStorage in a browser), by entry key: the time each was made. */
const remembered = new Map<string, string>();
vi.mock('tus-js-client', () => ({
  defaultOptions: {
    urlStorage: {
      findAllUploads: async () => [...remembered].map(([urlStorageKey, creationTime]) => ({ urlStorageKey, creationTime, size: 1, metadata: {} })),
      removeUpload: async (key: string) => void remembered.delete(key),
    },
  },
  Upload: class {
    /**
     * With no url, a stall after the last byte would end the upload at once instead of asking the
     * server.
     */
    url = 'http://h/api/uploads/tus/1-ab';
    entry: (typeof made)[number];
    constructor(_file: Blob, options: Record<string, (...args: unknown[]) => void>) {
      this.entry = { options, started: false };
      made.push(this.entry);
    }
    findPreviousUploads = async () => [];
    start() {
      this.entry.started = true;
    }
    /**
     * Must return a promise, since tusUpload chains a catch onto it when it ends.
     */
    abort = async () => {};
  },
}));

/**
 * Imported dynamically because the mock factory reads the two constants above: a static import
 * would be hoisted and run before they are initialised.
 */
const { REMEMBER_UPLOAD_MS, forgetOldUploads, tusUpload } = await import('./tus-upload');

const MINUTE = 60_000;

function send(size: number): { answer: () => HttpResponse | undefined; upload: () => (typeof made)[number] } {
  let answer: HttpResponse | undefined;
  void tusUpload({
    url: '/api/uploads/tus',
    file: { path: '', name: 'v.mp4', size, file: new Blob([new Uint8Array(size)]) },
    name: 'file',
    timeout: 10 * MINUTE,
    stallTimeout: 30_000,
    resumable: { chunkSize: 100 },
  }).then((a) => (answer = a));
  // Both are getters: the answer is filled in later, while the upload already exists, because
  // tusUpload constructs it synchronously.
  return { answer: () => answer, upload: () => made[made.length - 1] };
}

describe('tusUpload', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('location', { href: 'http://h/' });
    // A server at work on the file: it answers an OPTIONS, but the upload's HEAD only when done.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      init.method === 'OPTIONS'
        ? Promise.resolve(new Response(null))
        : new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Emptied in place, as the mock holds this same array.
    made.length = 0;
  });

  it('should go on past the time limit while bytes keep moving, and give the server that long after the last byte', async () => {
    const { answer, upload } = send(1000);
    // Advancing by zero still flushes promises; start() is called only after findPreviousUploads
    // resolves.
    await vi.advanceTimersByTimeAsync(0);
    expect(upload().started).toBe(true);
    // a slow line: 10 bytes every 20 s, 99 parts over 33 minutes
    for (let sent = 10; sent < 1000; sent += 10) {
      await vi.advanceTimersByTimeAsync(20_000);
      upload().options.onProgress(sent, 1000);
    }
    expect(answer()).toBeUndefined();
    upload().options.onProgress(1000, 1000);
    // Meanwhile the stall clock fires after 30 s and the probe waits another 30 s, finds the
    // server working and restarts the clock. These one-minute rounds repeat until the ten-minute
    // limit ends the upload.
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 1);
    expect(answer()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer()).toEqual({ errMsg: 'uploadFile:fail timeout' });
  });

  it('should fail as a stall when no byte moves for the stall time', async () => {
    const { answer, upload } = send(1000);
    await vi.advanceTimersByTimeAsync(0);
    upload().options.onProgress(10, 1000);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(answer()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer()).toEqual({ errMsg: 'uploadFile:fail timeout' });
  });
});

describe('forgetOldUploads', () => {
  it("should forget only this app's upload addresses older than the time they are remembered", async () => {
    const now = Date.parse('2026-06-30T12:00:00Z');
    const made = (ago: number) => new Date(now - ago).toString();
    remembered.set('tus::lumivar-old::1', made(REMEMBER_UPLOAD_MS + 1000));
    remembered.set('tus::lumivar-recent::2', made(REMEMBER_UPLOAD_MS - 60_000));
    // Parses to NaN, and a comparison with NaN is false, so the entry counts as old and goes.
    remembered.set('tus::lumivar-unreadable::3', 'not a date');
    remembered.set('tus::another-app::4', made(REMEMBER_UPLOAD_MS * 2));
    await forgetOldUploads(now);
    expect([...remembered.keys()]).toEqual(['tus::lumivar-recent::2', 'tus::another-app::4']);
  });
});
