import { OFFICE_ROLES } from './console';

// Passwords of the office accounts (administrators and supervisors). They sign in at a desk, so
// their passwords are held to length rather than to the phone app's 6–12 letters and digits: at
// least 10 characters of any kind, symbols and spaces included.

export const OFFICE_PASSWORD_MIN = 10;
export const OFFICE_PASSWORD_MAX = 64;

export function isOfficeRole(roleNo: string): boolean {
  return OFFICE_ROLES.includes(roleNo);
}

/** Whether `password` may be an office account's password. */
export function isOfficePassword(password: string): boolean {
  const length = [...password].length;
  return length >= OFFICE_PASSWORD_MIN && length <= OFFICE_PASSWORD_MAX;
}

export const OFFICE_PASSWORD_HINT = `管理员和督导的密码为${OFFICE_PASSWORD_MIN}到${OFFICE_PASSWORD_MAX}个字符，可含符号`;
