import type { Page } from '@lumivar/contract';

/** The records of a list answer; an answer without a list gives none. */
export function pageRecords<T>(page: Partial<Page<T>> | null | undefined): T[] {
  return Array.isArray(page?.records) ? page.records : [];
}

/** How many records the server holds for the query; the records at hand when it does not say. */
export function pageTotal<T>(page: Partial<Page<T>> | null | undefined): number {
  const records = pageRecords(page).length;
  const total = Number(page?.total);
  return Number.isFinite(total) && total > records ? total : records;
}

/**
 * The line under a reservoir list that shows one page only, when the server holds more than it
 * shows: the others are reached by searching for their name. Empty when the list is complete.
 */
export function unlistedReservoirsNote(total: number, shown: number): string {
  if (total <= shown) return '';
  return `共${total}座水库堤坝，此处只列出最新的${shown}座，其余请输入名称搜索`;
}
