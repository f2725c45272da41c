import { LRUCache } from 'lru-cache';
import type { Db } from '../db/database';
import { findSession, type SessionAccount } from './sessions';

interface Checked {
  account: Readonly<SessionAccount>;
  expiresAt: string;
  /** The sign-in counter when the database answered for this session. */
  signIn: string;
}

/**
 * The sessions this server has checked in the database, kept while the sign-in counter reads the
 * same: every change that can end a session or alter its account raises that counter (whoever
 * makes it, on whichever instance), so a kept answer is what the database would say now. A token
 * the database does not know is not kept: it is looked up every time.
 */
export class CheckedSessions {
  readonly #kept: LRUCache<string, Checked>;

  /** `max`: how many signed-in devices are kept at once; past that the least recently seen is looked up again. */
  constructor(max: number) {
    this.#kept = new LRUCache<string, Checked>({ max });
  }

  /** The account of a token that is known and not expired at `now`. */
  async account(db: Db, token: string, now: Date, signIn: string): Promise<Readonly<SessionAccount> | undefined> {
    const nowText = now.toISOString();
    const kept = this.#kept.get(token);
    if (kept && kept.signIn === signIn) return kept.expiresAt > nowText ? kept.account : undefined;
    const found = await findSession(db, token, now);
    if (!found) {
      this.#kept.delete(token);
      return undefined;
    }
    this.#kept.set(token, { account: Object.freeze(found.account), expiresAt: found.expiresAt, signIn });
    return found.account;
  }
}
