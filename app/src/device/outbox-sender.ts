import { IDEMPOTENCY_KEY_HEADER } from '@lumivar/contract';
import { LoginEnded, ServerRefused, type HttpRequest, type StatusFailure } from '../api/request';
import { RESUMABLE_CHUNK_BYTES, storedPath } from '../api/upload-image';
import { UPLOAD_STALL_SECONDS, apiUrls } from '../platform/config';
import { keyedOptions } from './record-key';
import type { OutboxSender, SendResult, WaitingFile } from './outbox';

const NO_ANSWER: SendResult = { kind: 'no-answer' };
/** A file upload may take long on a field network. */
const UPLOAD_TIMEOUT = 600000;

/** A status that says the server or the line is away for now, not that the record is wrong. */
const unavailable = (status: number | undefined) => status === undefined || status === 408 || status >= 500;

/** What the server says in a refused upload's envelope. */
function uploadMessage(body: string | undefined): string {
  try {
    const msg = (JSON.parse(body ?? '') as { msg?: unknown }).msg;
    return typeof msg === 'string' ? msg : '';
  } catch {
    return '';
  }
}

/**
 * The outbox's sends through the API client, each with its key. The client shows what it shows
 * for any call; this reads the outcome: stored, refused (with the server's words) or no answer.
 * An ended login is no answer: the record waits until the worker has signed in again.
 */
export function apiSender(http: HttpRequest): OutboxSender {
  return {
    async upload(file: WaitingFile): Promise<SendResult> {
      let response;
      try {
        // Resumably, named by the file's key: a drop costs only the part it cut, and a later round
        // (also after a restart) goes on with the same upload instead of sending the file again.
        response = await http.upload(
          apiUrls.RESUMABLE_UPLOAD_URL,
          {
            file: { path: '', file: file.blob, name: file.name, size: file.blob.size },
            name: 'file',
            timeout: UPLOAD_TIMEOUT,
            stallTimeout: UPLOAD_STALL_SECONDS * 1000,
            resumable: { chunkSize: RESUMABLE_CHUNK_BYTES },
          },
          { [IDEMPOTENCY_KEY_HEADER]: file.key },
        );
      } catch {
        return NO_ANSWER;
      }
      if (unavailable(response.statusCode)) return NO_ANSWER;
      const path = response.storedPath ?? (response.statusCode === 200 ? storedPath(response.data ?? '') : undefined);
      if (path !== undefined) return { kind: 'stored', path };
      return { kind: 'refused', message: uploadMessage(response.data) || '文件上传失败' };
    },

    async save(path: string, body: Record<string, unknown>, key: string): Promise<SendResult> {
      try {
        await http.post(path, body, keyedOptions(http, key));
        return { kind: 'stored' };
      } catch (failure) {
        if (failure instanceof LoginEnded) return NO_ANSWER;
        if (failure instanceof ServerRefused) return { kind: 'refused', message: failure.serverMessage };
        const status = (failure as Partial<StatusFailure> | undefined)?.statusCode;
        if (unavailable(status)) return NO_ANSWER;
        return { kind: 'refused', message: (failure as StatusFailure).errMessage };
      }
    },
  };
}

// Read by the save, which keeps a record that got no answer in the outbox.
export { gotNoAnswer } from './no-answer';
