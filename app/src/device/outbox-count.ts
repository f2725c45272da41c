import type { AppContext } from '../shell/context';
import type { OutboxService } from './outbox-service';

// The small part of the outbox every start loads: how many records wait (kept in storage, so the
// settings row and the start need no IndexedDB), and the door to the rest, loaded when first used.

const COUNT_KEY = 'OUTBOX_COUNT_';

/** The signed-in account the phone's own records belong to; '' when none. */
export function accountOf(ctx: AppContext): string {
  const id = ctx.session.userInfo.id;
  return id === undefined || id === null ? '' : String(id);
}

/** A count the signed-in account keeps in storage under `prefix`; 0 without one or when unreadable. */
export function storedCount(ctx: AppContext, prefix: string): number {
  const account = accountOf(ctx);
  if (!account) return 0;
  try {
    const count = Number(ctx.platform.getStorage(prefix + account));
    return Number.isInteger(count) && count > 0 ? count : 0;
  } catch {
    return 0;
  }
}

/** How many records the signed-in account has waiting to be sent. */
export function waitingCount(ctx: AppContext): number {
  return storedCount(ctx, COUNT_KEY);
}

/** The storage key of the count, which clearing the cache must keep: the start resumes sending by it. */
export function waitingCountKey(account: string): string {
  return COUNT_KEY + account;
}

export function storeWaitingCount(ctx: AppContext, account: string, count: number): void {
  if (count > 0) ctx.platform.setStorage(COUNT_KEY + account, count);
  else ctx.platform.removeStorage(COUNT_KEY + account);
}

let opened: { account: string; service: Promise<OutboxService> } | null = null;

/** The signed-in account's outbox, started (sending by itself) on first use. */
export function openOutbox(ctx: AppContext): Promise<OutboxService> {
  const account = accountOf(ctx);
  if (opened?.account !== account) {
    void opened?.service.then((service) => service.stop());
    const service = import('./outbox-service').then(({ startOutbox }) => startOutbox(ctx, account));
    const entry = { account, service };
    opened = entry;
    // A start that failed (its code not fetched, storage refused) is tried again on the next use.
    service.catch(() => {
      if (opened === entry) opened = null;
    });
  }
  return opened.service;
}

/** At start: an account with records waiting starts sending them; one without loads nothing. */
export function resumeOutbox(ctx: AppContext): void {
  if (waitingCount(ctx) > 0) void openOutbox(ctx);
}
