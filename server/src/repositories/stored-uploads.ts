import type { Db } from '../db/database.ts';
import { isUniqueViolation } from './account-changes.ts';

export interface StoredUpload {
  path: string;
  bytes: number;
}

/** The upload the account stored under `key`, if any. */
export async function findStoredUpload(db: Db, accountId: number, key: string): Promise<StoredUpload | undefined> {
  return db
    .selectFrom('stored_uploads')
    .select(['path', 'bytes'])
    .where('account_id', '=', accountId)
    .where('upload_key', '=', key)
    .executeTakeFirst();
}

/**
 * Keeps `upload` as the account's upload under `key` and answers it; when another request stored
 * one under the same key first, that one is answered instead (the caller drops its own).
 */
export async function keepStoredUpload(db: Db, accountId: number, key: string, upload: StoredUpload, now: Date): Promise<StoredUpload> {
  try {
    await db
      .insertInto('stored_uploads')
      .values({ account_id: accountId, upload_key: key, path: upload.path, bytes: upload.bytes, created_at: now.toISOString() })
      .execute();
    return upload;
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const first = await findStoredUpload(db, accountId, key);
    if (!first) throw error;
    return first;
  }
}
