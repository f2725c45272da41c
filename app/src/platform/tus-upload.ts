import { Upload, defaultOptions, type DetailedError } from 'tus-js-client';
import { IDEMPOTENCY_KEY_HEADER, STORED_PATH_HEADER } from '@lumivar/contract';
import type { HttpResponse, UploadOptions } from './port';
import { probeUpload } from './upload-probe';

/**
 * Each file sent gets an id of its own for resuming: the library's default names a file by its
 * name, type, size and date, which a Blob made on the phone (a downscaled picture) lacks, so two
 * pictures of one size would resume each other's uploads. A file sent with a key is named by
 * it: the key outlives the page (a draft keeps it with the file), and the library keeps the
 * upload's address by that name in localStorage, so after a reload the same file goes on from
 * where it stopped, or, when it had finished, is answered with its stored path.
 */
const fileIds = new WeakMap<Blob, string>();
function fileId(file: Blob): string {
  let id = fileIds.get(file);
  if (!id) fileIds.set(file, (id = crypto.randomUUID()));
  return id;
}

/** Fingerprints of this app's uploads, as the library names its entries in localStorage. */
const FINGERPRINT_PREFIX = 'lumivar-';
const STORED_PREFIX = `tus::${FINGERPRINT_PREFIX}`;

/**
 * How long the address of an upload is remembered, finished or not. A finished upload stays
 * remembered so that the same file sent again with its key (a draft reopened whose last write
 * did not land before the page went, an outbox record sent again) is answered with its stored
 * path by the server and nothing goes over the line a second time; after this the entry is
 * forgotten, so the list does not grow without end.
 */
export const REMEMBER_UPLOAD_MS = 30 * 24 * 60 * 60 * 1000;

/** Forgets this app's upload addresses made longer ago than REMEMBER_UPLOAD_MS. */
export async function forgetOldUploads(now = Date.now()): Promise<void> {
  const storage = defaultOptions.urlStorage;
  for (const entry of await storage.findAllUploads()) {
    if (!entry.urlStorageKey.startsWith(STORED_PREFIX)) continue;
    const made = Date.parse(entry.creationTime);
    // An entry whose time cannot be read is as good as old.
    if (!(now - made < REMEMBER_UPLOAD_MS)) await storage.removeUpload(entry.urlStorageKey);
  }
}
let forgotten: Promise<void> | undefined;

/** Automatic retries of a failed part while the phone says it is online. */
const RETRY_DELAYS = [0, 1000, 3000, 5000];

/**
 * Sends one file with the tus protocol in parts of `resumable.chunkSize` bytes: a part cut off is
 * sent again from the offset the server holds, and a file sent again (a retry of the same Blob)
 * goes on from where its last try stopped. Resolves like the multipart upload: with the status
 * and body of a refusal, with the stored path the last answer names (STORED_PATH_HEADER), or with
 * only errMsg when the line failed, stalled or the upload was stopped.
 *
 * The sending has no overall time limit: the file goes up in parts, however long the line needs
 * (a video at the edge of coverage takes longer than ten minutes), and the stall clock guards it;
 * `timeout` limits only the server's work after the last byte. The stall clock runs before and
 * after the last byte. Before it, no progress for
 * `stallTimeout` fails the upload. After it the server checks and converts the file before it
 * answers, so on each stall the upload asks the server how far it is: bytes missing is a stall;
 * the stored path ends it; a server that answers other requests but not that one is still at
 * work on the file (`onProcessing` has said so), and the wait goes on; no answer at all is a stall.
 */
export function tusUpload(options: UploadOptions): Promise<HttpResponse> {
  return new Promise((resolve) => {
    const endpoint = new URL(options.url, location.href).href;
    const total = options.file.file.size;
    const key = options.header?.[IDEMPOTENCY_KEY_HEADER];
    let ended = false;
    let stall: ReturnType<typeof setTimeout> | undefined;
    let processing: ReturnType<typeof setTimeout> | undefined;
    let lastByteSent = false;
    let reported = -1;

    const end = (response: HttpResponse) => {
      if (ended) return;
      ended = true;
      clearTimeout(stall);
      clearTimeout(processing);
      options.signal?.removeEventListener('abort', onAbort);
      void upload.abort().catch(() => {});
      resolve(response);
    };
    const onAbort = () => end({ errMsg: 'uploadFile:fail abort' });
    const restartStall = () => {
      clearTimeout(stall);
      if (options.stallTimeout) stall = setTimeout(() => void onStall(), options.stallTimeout);
    };
    const onStall = async () => {
      if (!lastByteSent || !upload.url) return end({ errMsg: 'uploadFile:fail timeout' });
      const answer = await probeUpload(upload.url, options.header ?? {}, options.stallTimeout!);
      if (ended) return;
      if (answer === 'working') return restartStall();
      if (answer === 'lost') return end({ errMsg: 'uploadFile:fail timeout' });
      end(answer);
    };

    const upload = new Upload(options.file.file, {
      endpoint,
      chunkSize: options.resumable?.chunkSize,
      retryDelays: RETRY_DELAYS,
      headers: options.header,
      fingerprint: async () => FINGERPRINT_PREFIX + (key ?? fileId(options.file.file)),
      // Kept after success: sent again with its key, a finished upload is found and answered at
      // once. A file without a key is named for this page only, so nobody could find it again.
      removeFingerprintOnSuccess: key === undefined,
      onProgress: (sent) => {
        restartStall();
        if (sent >= total && !lastByteSent) {
          lastByteSent = true;
          if (options.timeout) processing = setTimeout(() => end({ errMsg: 'uploadFile:fail timeout' }), options.timeout);
          options.resumable?.onProcessing?.();
        }
        const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 100;
        if (percent !== reported) options.onProgress?.((reported = percent));
      },
      onChunkComplete: () => restartStall(),
      onSuccess: ({ lastResponse }) => {
        const storedPath = lastResponse.getHeader(STORED_PATH_HEADER);
        end({ statusCode: lastResponse.getStatus(), data: lastResponse.getBody() ?? '', storedPath });
      },
      onError: (error) => {
        const response = (error as DetailedError).originalResponse;
        if (response && response.getStatus() >= 400) end({ statusCode: response.getStatus(), data: response.getBody() ?? '' });
        else end({ errMsg: `uploadFile:fail ${error.message}` });
      },
    });

    if (options.signal?.aborted) return end({ errMsg: 'uploadFile:fail abort' });
    options.signal?.addEventListener('abort', onAbort);
    restartStall();
    // Once a page: a storage that cannot be read holds no upload up.
    forgotten ??= forgetOldUploads().catch(() => {});
    void upload.findPreviousUploads().then((previous) => {
      if (ended) return;
      if (previous[0]) upload.resumeFromPreviousUpload(previous[0]);
      upload.start();
    });
  });
}
