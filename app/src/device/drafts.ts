import type { AppContext } from '../shell/context';
import { FormDraft, type DraftStore } from './draft';
import { idbDraftStore } from './draft-store';
import { accountOf } from './outbox-count';
import { storeDraftCount } from './draft-count';

/** Where an account's drafts are kept: IndexedDB; unit tests put a store in memory here. */
export const draftStorage: { open: (account: string) => DraftStore } = { open: idbDraftStore };

/** The signed-in account's draft of one screen; null when no one is signed in or the phone keeps none. */
export function openDraft(ctx: AppContext, name: string): FormDraft | null {
  const account = accountOf(ctx);
  if (!account) return null;
  try {
    return new FormDraft(draftStorage.open(account), name, (count) => storeDraftCount(ctx.platform, account, count));
  } catch {
    return null; // no IndexedDB (a private window of some browsers): the form works without drafts
  }
}
