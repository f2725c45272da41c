import { Code } from '@lumivar/contract';
import { ApiError } from './envelope.ts';

export const STORAGE_FULL = '服务器存储空间已满，请稍后重试';

/** The storage has no room left: the server's fault, told to the user plainly and to the operators in the log. */
export class StorageFullError extends ApiError {
  constructor() {
    super(Code.serverError, STORAGE_FULL);
    this.name = 'StorageFullError';
  }
}

/** A write refused for want of room: a full disk or quota, SQLite's or PostgreSQL's "disk full". */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}
