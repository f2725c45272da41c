import { OFFICE_ROLES, passwordFits } from '@lumivar/contract';

/** What is wrong with a new password for an account of the role, or null when it will do. */
export function passwordProblem(roleNo: string, password: string): string | null {
  if (passwordFits(roleNo, password)) return null;
  return OFFICE_ROLES.includes(roleNo) ? '管理员和督导的密码至少10位，可用字母、数字和符号，不含空格' : '密码为6到12位字母和数字，且须同时包含两者';
}
