import type { AppContext } from '../shell/context';
import type { Platform } from '../platform/port';
import { accountOf, storedCount } from './outbox-count';

// How many drafts the signed-in account keeps, in storage beside the outbox's count, so the
// sign-out question needs no IndexedDB; the drafts themselves load with the recording screens.

const COUNT_KEY = 'DRAFT_COUNT_';

export function draftCount(ctx: AppContext): number {
  return storedCount(ctx, COUNT_KEY);
}

/** The storage key of the count, which clearing the cache must keep: sign-out asks by it. */
export function draftCountKey(account: string): string {
  return COUNT_KEY + account;
}

export function storeDraftCount(platform: Platform, account: string, count: number): void {
  try {
    if (count > 0) platform.setStorage(COUNT_KEY + account, count);
    else platform.removeStorage(COUNT_KEY + account);
  } catch {
    // a count that cannot be kept is read as none
  }
}

/** Deletes every draft of the signed-in account (at sign-out, once the worker has agreed). */
export async function deleteDrafts(ctx: AppContext): Promise<void> {
  const account = accountOf(ctx);
  if (!account) return;
  const { idbDraftStore } = await import('./draft-store');
  await idbDraftStore(account).clear();
  storeDraftCount(ctx.platform, account, 0);
}
