import { reactive } from 'vue';
import type { OfficeClock } from '@lumivar/contract';
import { get } from './api';

/**
 * The zone the office reads days and times in (the server's TIME_ZONE) and its today, whatever
 * zone the office's computer is set to. Beijing time until the server has said.
 */
export const officeClock = reactive<OfficeClock>({ timeZone: 'Asia/Shanghai', today: '' });

export async function loadOfficeClock(): Promise<void> {
  Object.assign(officeClock, await get<OfficeClock>('/clock'));
}

/** Today in the office's zone: the server's word, or until it has said, the computer's clock read in that zone. */
export function officeToday(): string {
  return officeClock.today || new Intl.DateTimeFormat('en-CA', { timeZone: officeClock.timeZone }).format(new Date());
}
