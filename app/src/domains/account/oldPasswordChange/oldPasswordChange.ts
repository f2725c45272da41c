import type { AppContext } from '../../../shell/context';
import { md5Hex } from '../../../api/validate';
import { storedProfile } from '../../../shell/session';
import { backToLogin, checkNewPassword, toast } from '../password-form';

export const UPDATE_PASSWORD_URL = '/user/updatePassWord';

/** Password change by the old password. */
export class OldPasswordChange {
  oldPasswordInput = '';
  newPasswordInput = '';
  confirmPasswordInput = '';

  constructor(private ctx: AppContext) {}

  async submit(): Promise<void> {
    const { platform } = this.ctx;
    // only the backend judges the old password
    if (!this.oldPasswordInput || !this.newPasswordInput) {
      toast(platform, '密码不能为空');
      return;
    }
    if (!checkNewPassword(platform, this.newPasswordInput, this.confirmPasswordInput)) return;
    const profile = storedProfile(platform) ?? {};
    try {
      await this.ctx.http.post(UPDATE_PASSWORD_URL, {
        id: Number(profile.id),
        loginNo: String(profile.loginNo ?? ''),
        oldPasswd: await md5Hex(this.oldPasswordInput),
        newPasswd: await md5Hex(this.newPasswordInput),
      });
    } catch {
      return; // the API client has shown the backend's reason; the fields stay
    }
    backToLogin(platform);
  }
}
