import type { Platform } from '../../platform/port';
import { validate } from '../../api/validate';
import { message } from '../../shell/message';
import { LOGIN_PAGE_URL } from '../../platform/config';

/** Shown as a plain toast for 2000 ms (the other password message goes through `message`). */
export function toast(platform: Platform, title: string): void {
  platform.showToast({ title, icon: 'none', duration: 2000 });
}

/**
 * The checks both password-change forms share after their own emptiness check: the new
 * password's rule, then its repetition. Shows the first failure and answers false.
 */
export function checkNewPassword(platform: Platform, password: string, repeated: string): boolean {
  if (!validate(password, 'password')) {
    message.info('请输入密码（6~12位字母+数字）');
    return false;
  }
  if (password !== repeated) {
    toast(platform, '两次密码不一致');
    return false;
  }
  return true;
}

/** After a change of password or number: the user signs in again from a fresh login screen. */
export function backToLogin(platform: Platform): void {
  toast(platform, '修改成功');
  platform.reLaunch(LOGIN_PAGE_URL);
}
