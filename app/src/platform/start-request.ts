import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/**
 * The first call of a start (signed in: the home tab's list), kept on the phone so that the
 * service worker can send it again the moment the app is next opened, a round trip before the
 * app's code has started and asks for it (src/sw.ts). Nothing of the answer is kept. Signing out
 * forgets it, so no call goes out with a session that has ended.
 */
export interface StartRequest {
  url: string;
  headers: Record<string, string>;
}

const KEY = 'first-call';
let store: UseStore | undefined;
let noted = false;

// Without IndexedDB (blocked, a private window) nothing is kept and each start asks as it always
// did; none of these fails.
async function kept<T>(use: (store: UseStore) => Promise<T>, otherwise: T): Promise<T> {
  try {
    store ??= createStore('lumivar-start', 'request');
    return await use(store);
  } catch {
    return otherwise;
  }
}

/** Keeps the first GET of this run of the app (or of the session, after a sign-out). */
export function noteStartRequest(request: StartRequest): Promise<void> {
  if (noted) return Promise.resolve();
  noted = true;
  return kept((s) => set(KEY, request, s), undefined);
}

/** Forgets the kept call (signing out). */
export function forgetStartRequest(): Promise<void> {
  noted = false;
  return kept((s) => del(KEY, s), undefined);
}

export function keptStartRequest(): Promise<StartRequest | undefined> {
  return kept((s) => get<StartRequest>(KEY, s), undefined);
}
