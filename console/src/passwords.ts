import { OFFICE_ROLES } from '@lumivar/contract';

// The office's accounts guard more than a phone's: at least 10 characters, symbols allowed. The
// field roles keep the phone app's own rule, as they sign in there.
const PHONE_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/;
const OFFICE_RULE = /^[\x21-\x7e]{10,64}$/;

/** What is wrong with a new password for an account of the role, or null when it will do. */
export function passwordProblem(roleNo: string, password: string): string | null {
  if (OFFICE_ROLES.includes(roleNo)) {
    return OFFICE_RULE.test(password) ? null : '管理员和督导的密码至少10位，可用字母、数字和符号，不含空格';
  }
  return PHONE_RULE.test(password) ? null : '密码为6到12位字母和数字，且须同时包含两者';
}
