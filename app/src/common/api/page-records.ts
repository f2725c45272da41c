import type { Page } from '@lumivar/contract';

/** The records of a list answer; an answer without a list gives none. */
export function pageRecords<T>(page: Partial<Page<T>> | null | undefined): T[] {
  return Array.isArray(page?.records) ? page.records : [];
}
