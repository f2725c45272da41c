import type { AppContext } from '../shell/context';
import { host } from '../platform/config';
import { Outbox, type OutboxRecord } from './outbox';
import { apiSender } from './outbox-sender';
import { idbOutboxStore } from './outbox-store';
import { accountOf, storeWaitingCount } from './outbox-count';

/** How often an open app tries again while records wait. */
const RETRY_MS = 60_000;

export interface OutboxService {
  outbox: Outbox;
  /** the list changed: each screen showing it listens */
  listen(listener: (records: readonly OutboxRecord[]) => void): () => void;
  /** sends now if there is a network */
  sendNow(): Promise<void>;
  stop(): void;
}

/** One account's outbox: loaded, sent when the network returns, on a timer, and at once. */
export async function startOutbox(ctx: AppContext, account: string): Promise<OutboxService> {
  const listeners = new Set<(records: readonly OutboxRecord[]) => void>();
  const outbox = new Outbox(idbOutboxStore(account), apiSender(ctx.http), host, (records) => {
    storeWaitingCount(ctx, account, records.length);
    for (const listener of listeners) listener(records);
  });
  await outbox.load();
  let online = true;
  const sendNow = async () => {
    // Only with the account's own session: after a sign-out another account's token is the one sent.
    if (accountOf(ctx) !== account) return;
    if (online && outbox.records.some((r) => r.state === 'waiting')) await outbox.send();
  };
  const unwatch = ctx.platform.watchNetwork((now) => {
    const back = now && !online;
    online = now;
    if (back) void sendNow();
  });
  const timer = setInterval(() => void sendNow(), RETRY_MS);
  void sendNow();
  return {
    outbox,
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    sendNow,
    stop() {
      unwatch();
      clearInterval(timer);
      listeners.clear();
    },
  };
}
