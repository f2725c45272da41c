import type { AddLogoutUserBody, LogoutCause } from '@lumivar/contract';
import type { Platform } from '../../platform/port';
import { storedProfile } from '../../shell/session';

/** A reason row of the select list, which marks the chosen one. */
export type LogoutCauseRow = LogoutCause & { isSelected?: boolean };

/** The application being entered, sent as the body of the filing. */
export type CancellationForm = AddLogoutUserBody;

export const LOGOUT_CAUSE_URL = '/base/qryLogoutCause';
export const LOGOUT_USER_URL = '/user/getLogoutUser';
export const ADD_LOGOUT_USER_URL = '/user/addLogoutUser';

/** Shown when "下一步" or "确定" finds no reason chosen; the server refuses such a filing too. */
export const NO_REASON = '请选择注销账号的原因';

/** Whether a form names a reason (a blank one names none). */
export function hasReason(form: Partial<CancellationForm> | undefined): boolean {
  return typeof form?.causeTit === 'string' && form.causeTit.trim() !== '';
}

export const PENDING = 0;
export const FILED = 1;

/** Carries the form from the reason screen to the risk screen: {data: CancellationForm}. */
export const FORM_EVENT = 'form1';
/**
 * Raised by the risk screen once it listens for FORM_EVENT, so the reason screen sends the
 * form only when someone hears it (an event nobody hears is lost).
 */
export const FORM_LISTENING_EVENT = 'form1:listening';

export interface FormEvent {
  data: CancellationForm;
}

/** The stored profile's id, sent as userId. */
export function storedUserId(platform: Platform): number | undefined {
  const id = storedProfile(platform)?.id;
  return id === undefined || id === '' ? undefined : Number(id);
}
