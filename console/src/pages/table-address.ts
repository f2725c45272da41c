import type { LocationQuery, LocationQueryRaw } from 'vue-router';
import { REVIEW_STATES, type ReviewState } from '@lumivar/contract';

// A record table's filter, order and page live in the console's address, so back, reload and a
// shared link show the same table. What the address holds is the applied filter: the form may
// differ from it until 查询 applies it, and the table, its pages and its exports follow the address.

export const NUMBER_FILTERS = ['siteId', 'workerId', 'workType', 'planNum', 'resultNum', 'hazardNum'] as const;
export type NumberFilter = (typeof NUMBER_FILTERS)[number];

/** The filter form. */
export type FilterForm = { q: string; days: [string, string] | null; reviewState?: ReviewState; hasWorks?: boolean } & Partial<Record<NumberFilter, number>>;

export interface Paging {
  page: number;
  size: number;
  sort: string;
  order: '' | 'asc' | 'desc';
}

const PAGE_SIZES = [20, 50, 100];

function text(value: LocationQuery[string]): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

function whole(value: LocationQuery[string]): number | undefined {
  const parsed = Number(text(value));
  return text(value) !== '' && Number.isInteger(parsed) && parsed >= 0 ? parsed : undefined;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function formOf(query: LocationQuery): FilterForm {
  const from = text(query.from);
  const to = text(query.to);
  // A range given the wrong way round (a hand-edited link) is read in its order, not dropped.
  const days: [string, string] | null = DAY.test(from) && DAY.test(to) ? (from <= to ? [from, to] : [to, from]) : null;
  const form: FilterForm = { q: text(query.q), days };
  for (const name of NUMBER_FILTERS) {
    const value = whole(query[name]);
    if (value !== undefined) form[name] = value;
  }
  const state = REVIEW_STATES.find((known) => known === text(query.reviewState));
  if (state) form.reviewState = state;
  const hasWorks = text(query.hasWorks);
  if (hasWorks === 'true' || hasWorks === 'false') form.hasWorks = hasWorks === 'true';
  return form;
}

/** Whether the address gives its day range the wrong way round. */
export function reversedDays(query: LocationQuery): boolean {
  return DAY.test(text(query.from)) && DAY.test(text(query.to)) && text(query.from) > text(query.to);
}

export function pagingOf(query: LocationQuery): Paging {
  const order = text(query.order);
  const size = whole(query.size) ?? PAGE_SIZES[0];
  return {
    page: Math.max(1, whole(query.page) ?? 1),
    size: PAGE_SIZES.includes(size) ? size : PAGE_SIZES[0],
    sort: text(query.sort),
    order: order === 'asc' || order === 'desc' ? order : '',
  };
}

/** The filter as the API and the address take it: only the fields that are set. */
export function filterQuery(form: FilterForm): Record<string, string> {
  const query: Record<string, string> = {};
  if (form.q.trim()) query.q = form.q.trim();
  if (form.days) [query.from, query.to] = form.days;
  for (const name of NUMBER_FILTERS) {
    if (form[name] !== undefined && form[name] !== null) query[name] = String(form[name]);
  }
  if (form.reviewState) query.reviewState = form.reviewState;
  if (form.hasWorks !== undefined && form.hasWorks !== null) query.hasWorks = String(form.hasWorks);
  return query;
}

export function pagingQuery(paging: Paging): Record<string, string> {
  const query: Record<string, string> = {};
  if (paging.page > 1) query.page = String(paging.page);
  if (paging.size !== PAGE_SIZES[0]) query.size = String(paging.size);
  if (paging.order && paging.sort) Object.assign(query, { sort: paging.sort, order: paging.order });
  return query;
}

export function address(form: FilterForm, paging: Paging): LocationQueryRaw {
  return { ...filterQuery(form), ...pagingQuery(paging) };
}

export function sameFilter(a: FilterForm, b: FilterForm): boolean {
  return JSON.stringify(filterQuery(a)) === JSON.stringify(filterQuery(b));
}

export { PAGE_SIZES };

/** The saved views a supervisor uses daily, one click each: today's records, those to review, severe reservoirs without works. */
export function savedViews(kind: string, today: string): { name: string; path: string; query: Record<string, string> }[] {
  return [
    { name: '今日记录', path: `/records/${kind}`, query: { from: today, to: today } },
    { name: '待审核', path: `/records/${kind}`, query: { reviewState: 'pending' } },
    { name: '重度未施工', path: '/records/reservoirs', query: { hazardNum: '3', hasWorks: 'false' } },
  ];
}
