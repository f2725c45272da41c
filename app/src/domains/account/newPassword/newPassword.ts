/*
 * Takes a code from the route and two typed passwords, then posts the password's digest with the
 * stored account number. onLoad has to run before submit, because the code is kept on the instance
 * between them. A failed check or request ends submit early with the inputs untouched.
 */
import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { md5Hex } from '../../../api/validate';
import { storedProfile } from '../../../shell/session';
import { backToLogin, checkNewPassword, toast } from '../password-form';

export const RESET_PASSWORD_URL = '/home/forgetPwd';

/** Password change, step 2 of the phone way: the new password, with the verified code. */
export class NewPassword {
  vCode = '';
  newPasswordInput = '';
  confirmPasswordInput = '';

  constructor(private ctx: AppContext) {}

  onLoad(query: Query = {}): void {
    this.vCode = query.vCode ?? '';
  }

  async submit(): Promise<void> {
    const { platform } = this.ctx;
    // Comes before the shared checks so that a blank field gets its own message and not the one
    // about format.
    if (!this.newPasswordInput || !this.confirmPasswordInput) {
      toast(platform, '密码不能为空');
      return;
    }
    if (!checkNewPassword(platform, this.newPasswordInput, this.confirmPasswordInput)) return;
    try {
      // Both inputs are known to be equal by now, so the digest of the confirmation is also that
      // of the new password.
      await this.ctx.http.post(RESET_PASSWORD_URL, {
        loginNo: String(storedProfile(this.ctx.platform)?.loginNo ?? ''),
        vCode: this.vCode,
        newPassword: await md5Hex(this.confirmPasswordInput),
      });
    } catch {
      return;
    }
    backToLogin(platform);
  }
}
