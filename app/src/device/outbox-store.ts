import { clear, createStore, del, entries, set } from 'idb-keyval';
import type { OutboxRecord, OutboxStore } from './outbox';

/** One account's outbox in IndexedDB: a database of its own, so accounts never see each other's. */
export function idbOutboxStore(account: string): OutboxStore {
  const store = createStore(`lumivar-outbox-${account}`, 'records');
  return {
    list: async () => (await entries<string, OutboxRecord>(store)).map(([, record]) => record),
    put: (record) => set(record.key, record, store),
    remove: (key) => del(key, store),
    clear: () => clear(store),
  };
}
