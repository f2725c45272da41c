import { describe, expect, it } from 'vitest';
import { checkWorkDay } from '../src/services/works.ts';

/** The refusal's message, or null when the day is taken. */
function verdict(day: string, timeZone: string, now: string): string | null {
  try {
    checkWorkDay(day, timeZone, new Date(now));
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('the day of a work', () => {
  const LATER = '施工时间不能晚于今天';
  const NO_DAY = '施工时间不是有效的日期';
  it.each([
    // day, time zone, now (UTC), verdict
    ['2024-02-29', 'Asia/Shanghai', '2024-03-01T00:00:00Z', null], // a leap day
    ['2025-02-29', 'Asia/Shanghai', '2025-03-01T00:00:00Z', NO_DAY],
    ['2025-04-31', 'Asia/Shanghai', '2025-05-01T00:00:00Z', NO_DAY],
    ['2025-13-01', 'Asia/Shanghai', '2026-01-01T00:00:00Z', NO_DAY],
    ['2025-03-02', 'Asia/Shanghai', '2025-03-01T15:59:59Z', LATER], // 23:59:59 on 3月1日 in Shanghai
    ['2025-03-02', 'Asia/Shanghai', '2025-03-01T16:00:00Z', null], // midnight in Shanghai, still 3月1日 in UTC
    ['2026-01-01', 'Asia/Shanghai', '2025-12-31T16:00:00Z', null], // a new year in Shanghai first
    ['2025-03-02', 'UTC', '2025-03-01T16:00:00Z', LATER],
    ['2025-03-01', 'America/Los_Angeles', '2025-03-01T07:59:00Z', LATER], // still 2月28日 there
  ])('%s in %s at %s: %s', (day, timeZone, now, expected) => {
    expect(verdict(day, timeZone, now)).toBe(expected);
  });
});
