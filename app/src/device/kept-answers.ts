import { clear, createStore, get, keys, set } from 'idb-keyval';
import type { AppContext } from '../shell/context';
import { accountOf } from './outbox-count';
import { gotNoAnswer } from './no-answer';

/**
 * The last answers the phone received for what recording needs (the reservoir lists, the details
 * of reservoirs opened, the site binding), so that without a network a worker can still choose a
 * reservoir. Every read asks the server first; only when the call gets no answer at all is the kept
 * copy shown, with the time it was received. A refusal is never covered up by an older answer.
 */

/** One kept answer and when the phone received it (ms since the epoch). */
export interface KeptAnswer<T = unknown> {
  value: T;
  at: number;
}

/** What a read shows: the server's answer now, or the kept one with its time. */
export interface Reading<T> {
  value: T;
  /** when the kept answer was received; null for an answer of this read */
  keptAt: number | null;
}

export interface AnswerStore {
  get(name: string): Promise<KeptAnswer | undefined>;
  set(name: string, kept: KeptAnswer): Promise<void>;
  /** the names of every kept answer */
  names(): Promise<string[]>;
  clear(): Promise<void>;
}

/** One account's answers in IndexedDB: a database of its own, so accounts never see each other's. */
function idbAnswerStore(account: string): AnswerStore {
  const store = createStore(`lumivar-answers-${account}`, 'answers');
  return {
    get: async (name) => get<KeptAnswer>(name, store),
    set: async (name, kept) => set(name, kept, store),
    names: async () => (await keys(store)).map(String),
    clear: async () => clear(store),
  };
}

/** Signed out: nothing is kept and nothing recalled. */
const NO_STORE: AnswerStore = {
  get: async () => undefined,
  set: async () => {},
  names: async () => [],
  clear: async () => {},
};

let opened: { account: string; store: AnswerStore } | null = null;

/** The signed-in account's kept answers. */
export function keptAnswers(ctx: AppContext): AnswerStore {
  const account = accountOf(ctx);
  if (!account) return NO_STORE;
  if (opened?.account !== account) opened = { account, store: idbAnswerStore(account) };
  return opened.store;
}

/** Keeps an answer as received now; a phone that cannot store it simply keeps nothing. */
export function keep(store: AnswerStore, name: string, value: unknown): void {
  store.set(name, { value, at: Date.now() }).catch(() => {});
}

/** The kept answer under `name`; none when there is none or storage cannot be read. */
export async function recall<T>(store: AnswerStore, name: string): Promise<KeptAnswer<T> | undefined> {
  try {
    return (await store.get(name)) as KeptAnswer<T> | undefined;
  } catch {
    return undefined;
  }
}

/**
 * Asks the server through `call` and keeps its answer under `name`. Without any answer, the kept
 * one is shown instead; with none kept, or after a refusal, the call's failure stands (the API
 * client has told the worker).
 */
export async function readThrough<T>(store: AnswerStore, name: string, call: () => Promise<T>): Promise<Reading<T>> {
  let value: T;
  try {
    value = await call();
  } catch (failure) {
    const kept = gotNoAnswer(failure) ? await recall<T>(store, name) : undefined;
    if (!kept) throw failure;
    return { value: kept.value, keptAt: kept.at };
  }
  keep(store, name, value);
  return { value, keptAt: null };
}

/** Drops every answer kept for the signed-in account (at sign-out). */
export async function dropKeptAnswers(ctx: AppContext): Promise<void> {
  await keptAnswers(ctx)
    .clear()
    .catch(() => {});
}

const CLOCK = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const DATE = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric', day: 'numeric' });

/** The Beijing day of a time: year, month and day. */
function beijingDay(at: number): Record<'year' | 'month' | 'day', string> {
  const parts = Object.fromEntries(DATE.formatToParts(at).map((part) => [part.type, part.value]));
  return { year: parts.year, month: parts.month, day: parts.day };
}

/**
 * The mark over data shown from a kept answer: "离线数据，更新于 HH:mm" in Beijing time, with
 * the day in front ("12月30日 HH:mm") when it was received on another day than today.
 */
export function offlineMark(keptAt: number, now = Date.now()): string {
  const time = CLOCK.format(keptAt);
  const kept = beijingDay(keptAt);
  const today = beijingDay(now);
  const sameDay = kept.year === today.year && kept.month === today.month && kept.day === today.day;
  return `离线数据，更新于 ${sameDay ? time : `${kept.month}月${kept.day}日 ${time}`}`;
}
