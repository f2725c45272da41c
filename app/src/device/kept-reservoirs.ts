import type { Page, Reservoir, ReservoirQuery } from '@lumivar/contract';
import type { AppContext } from '../shell/context';
import { LatestRequest } from '../api/latest-request';
import { pageRecords, pageTotal } from '../api/page-records';
import { gotNoAnswer } from './no-answer';
import { keep, keptAnswers, readThrough, recall, type AnswerStore, type KeptAnswer } from './kept-answers';

// The reservoir register as the phone keeps it for reading without a network: each list's last
// page (by its query, without the search text) and each reservoir's details as last opened.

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

const detailsName = (id: number | string) => `reservoir ${id}`;

/** The kept records whose name holds the search text, as the server matches it (trimmed, any case). */
export function matching(records: Reservoir[], search: string): Reservoir[] {
  const text = search.trim().toLowerCase();
  return text ? records.filter((record) => String(record.resName ?? '').toLowerCase().includes(text)) : records;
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
      const kept = gotNoAnswer(failure) ? await recall<ReservoirPage>(store, name) : undefined;
      if (!kept) throw failure;
      const records = matching(pageRecords(kept.value), search);
      return { records, total: search ? records.length : pageTotal(kept.value), keptAt: kept.at };
    }
    // A search's answer is not kept: the whole list is, and searching it offline finds the same.
    if (!search) keep(store, name, page);
    return { records: pageRecords(page), total: pageTotal(page), keptAt: null };
  }
}

/** A reservoir's row in one of the kept lists, with that list's time. */
async function keptRow(store: AnswerStore, id: number): Promise<KeptAnswer<Reservoir> | undefined> {
  let names: string[];
  try {
    names = (await store.names()).filter((name) => name.startsWith(LIST_PREFIX));
  } catch {
    return undefined;
  }
  for (const name of names) {
    const kept = await recall<ReservoirPage>(store, name);
    const record = kept && pageRecords(kept.value).find((row) => row.id === id);
    if (kept && record) return { value: record, at: kept.at };
  }
  return undefined;
}

/**
 * One reservoir's details: asked of the server; without a network, its details as last opened,
 * or else its row of a kept list (the list answers the same fields).
 */
export async function readReservoir(ctx: AppContext, id: number): Promise<{ record: Reservoir | undefined; keptAt: number | null }> {
  const store = keptAnswers(ctx);
  try {
    const read = await readThrough<ReservoirPage>(store, detailsName(id), () => ctx.http.get(LIST_PATH, { id }));
    return { record: pageRecords(read.value)[0], keptAt: read.keptAt };
  } catch (failure) {
    const row = gotNoAnswer(failure) ? await keptRow(store, id) : undefined;
    if (!row) throw failure;
    return { record: row.value, keptAt: row.at };
  }
}

/** A reservoir's name as the phone last received it; '' when it has none kept. */
export async function keptReservoirName(ctx: AppContext, id: number | string): Promise<string> {
  const store = keptAnswers(ctx);
  const number = Number(id);
  if (!Number.isSafeInteger(number) || number < 1) return '';
  const details = await recall<ReservoirPage>(store, detailsName(number));
  const record = pageRecords(details?.value)[0] ?? (await keptRow(store, number))?.value;
  return record ? String(record.resName ?? '') : '';
}
