import type { Page, Reservoir } from '@lumivar/contract';
import type { AppContext } from '../shell/context';
import { pageRecords } from '../api/page-records';
import { gotNoAnswer } from './no-answer';
import { keptAnswers, readThrough, recall, type AnswerStore, type KeptAnswer } from './kept-answers';
import { isListName } from './kept-reservoir-lists';

// A reservoir's details as the phone keeps them for reading without a network: as last opened,
// or else as a kept list shows it.

const LIST_PATH = '/antRes/qryAntReserior';

type ReservoirPage = Partial<Page<Reservoir>> | null | undefined;

const detailsName = (id: number) => `reservoir ${id}`;

/** A reservoir's row in one of the kept lists, with that list's time. */
async function keptRow(store: AnswerStore, id: number): Promise<KeptAnswer<Reservoir> | undefined> {
  let names: string[];
  try {
    names = (await store.names()).filter(isListName);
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
