import { clear, createStore, delMany, get, keys, set } from 'idb-keyval';
import type { DraftStore } from './draft';

/** One account's drafts in IndexedDB: a database of its own, so accounts never see each other's. */
export function idbDraftStore(account: string): DraftStore {
  const store = createStore(`lumivar-drafts-${account}`, 'drafts');
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    delMany: (list) => delMany(list, store),
    keys: async () => (await keys(store)).map(String),
    clear: () => clear(store),
  };
}
