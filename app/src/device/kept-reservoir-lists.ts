import type { Page, Reservoir, ReservoirQuery } from '@lumivar/contract';
import type { AppContext } from '../shell/context';
import { LatestRequest } from '../api/latest-request';
import { pageRecords, pageTotal } from '../api/page-records';
import { gotNoAnswer } from './no-answer';
import { keep, keptAnswers, recall, type AnswerStore, type KeptAnswer } from './kept-answers';

// The reservoir lists as the phone keeps them for reading without a network: each list's last
// page, by its query without the search text.

const LIST_PATH = '/antRes/qryAntReserior';
const LIST_PREFIX = 'reservoirs ';

type ReservoirPage = Partial<Page<Reservoir>> | null | undefined;

/** Where a list is kept: its query without the search text, the members in a fixed order. */
export function listName(query: ReservoirQuery): string {
  const { resName: _search, ...rest } = query;
  const members = Object.entries(rest)
    .filter(([, value]) => value !== undefined && value !== '')
    .sort(([a], [b]) => a.localeCompare(b));
  return LIST_PREFIX + JSON.stringify(Object.fromEntries(members));
}

export const isListName = (name: string) => name.startsWith(LIST_PREFIX);

/** The kept records whose name holds the search text, as the server matches it (trimmed, any case). */
export function matching(records: Reservoir[], search: string): Reservoir[] {
  const text = search.trim().toLowerCase();
  return text ? records.filter((record) => String(record.resName ?? '').toLowerCase().includes(text)) : records;
}

/**
 * The kept list under `name`; without one, the newest of the other kept lists: they hold the same
 * register in another order, which serves better than no list at all.
 */
async function recallList(store: AnswerStore, name: string): Promise<KeptAnswer<ReservoirPage> | undefined> {
  const own = await recall<ReservoirPage>(store, name);
  if (own) return own;
  let names: string[];
  try {
    names = (await store.names()).filter(isListName);
  } catch {
    return undefined;
  }
  let newest: KeptAnswer<ReservoirPage> | undefined;
  for (const other of names) {
    const kept = await recall<ReservoirPage>(store, other);
    if (kept && (!newest || kept.at > newest.at)) newest = kept;
  }
  return newest;
}

/**
 * The searchable reservoir lists (home, post-service, work area): one page of the reservoirs
 * matching a query, and only the answer to the latest query. Without a network the list is the
 * kept one, searched on the phone.
 */
export class KeptReservoirSearch {
  private latest = new LatestRequest();

  constructor(private ctx: AppContext) {}

  /**
   * Fetches the page for `query` and hands its records, the server's total and, for a kept page,
   * when it was received to `show`, unless a later query has started meanwhile. A failure of the
   * latest query, with nothing kept to show instead, goes to `failed`.
   */
  run(query: ReservoirQuery, show: (records: Reservoir[], total: number, keptAt: number | null) => void, failed?: () => void): Promise<void> {
    return this.latest.run(
      () => this.read(query),
      ({ records, total, keptAt }) => show(records, total, keptAt),
      failed,
    );
  }

  private async read(query: ReservoirQuery): Promise<{ records: Reservoir[]; total: number; keptAt: number | null }> {
    const store = keptAnswers(this.ctx);
    const name = listName(query);
    const search = query.resName?.trim() ?? '';
    let page: ReservoirPage;
    try {
      page = await this.ctx.http.get(LIST_PATH, { ...query });
    } catch (failure) {
      const kept = gotNoAnswer(failure) ? await recallList(store, name) : undefined;
      if (!kept) throw failure;
      const records = matching(pageRecords(kept.value), search);
      return { records, total: search ? records.length : pageTotal(kept.value), keptAt: kept.at };
    }
    // A search's answer is not kept: the whole list is, and searching it offline finds the same.
    if (!search) keep(store, name, page);
    return { records: pageRecords(page), total: pageTotal(page), keptAt: null };
  }
}
