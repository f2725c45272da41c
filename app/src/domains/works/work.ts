/**
 * What the construction and statistics screens share: the routes between them, the two work
 * types, the grade words and the small conversions of a work's fields for display.
 */
import type { ConstructionWork as WorkRecord, WorkType } from '@lumivar/contract';
import { GRADES, PLAN_STATES } from '@lumivar/contract/labels';

export const ADD_CONSTRUCTION_URL = '/pages/construction/addConstruction/addConstruction';
export const ADD_OTHER_CONSTRUCTION_URL = '/pages/construction/addOtherConstruction/addOtherConstruction';
export const SELECT_AREA_URL = '/pages/construction/selectConstructionArea/selectConstructionArea';
export const CONSTRUCTION_DETAILS_URL = '/pages/construction/constructionDetails/constructionDetails';
export const OTHER_CONSTRUCTION_DETAILS_URL = '/pages/construction/OtherConstructionDetails/OtherConstructionDetails';
export const PROJECT_DETAILS_URL = '/pages/Project/viewConstructionDetails/viewConstructionDetails';

/** The application-wide event that carries the chosen reservoir back to an add screen. */
export const AREA_EVENT = 'area';

export const NEST_WORK = 0 satisfies WorkType;
export const OTHER_WORK = 1 satisfies WorkType;

export const WORK_TYPE_NAMES: Readonly<Record<WorkType, string>> = {
  0: '挖蚁巢施工作业',
  1: '诱杀、灌浆、施药施工作业',
};

export interface NamedOption {
  name: string;
  value: number;
}

/** Progress of a work (`planNum`). */
export const PROGRESS_OPTIONS: readonly NamedOption[] = PLAN_STATES.map((name, value) => ({ name, value }));

/** Monitoring grade of a work (`resultNum`). */
export const GRADE_OPTIONS: readonly NamedOption[] = GRADES.map((name, value) => ({ name, value }));

/** The grade's word; empty text for no grade, the empty text or anything off the scale. */
export function resultNum(grade: unknown): string {
  const n = typeof grade === 'string' && /^\d+$/.test(grade) ? Number(grade) : grade;
  return GRADE_OPTIONS.find((option) => option.value === n)?.name ?? '';
}

/** A calendar day as the works carry it: "YYYY-MM-DD" in the phone's own time zone. */
export function formatDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day of a "YYYY-MM-DD" text, or undefined when the text is not one. */
export function parseDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return formatDay(date) === text ? date : undefined;
}

/** A work as the screens hold it: the service's record, of which any field but the id may be missing. */
export type ConstructionWork = Partial<WorkRecord> & Pick<WorkRecord, 'id'>;
