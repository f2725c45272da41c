import type { AppContext } from '../../../shell/context';
import { md5Hex, validate } from '../../../api/validate';
import { message } from '../../../shell/message';

export const FORGET_PASSWORD_URL = '/home/forgetPwd';
const BACK_DELAY = 500;

/** Sets a new password with an SMS code sent to the account's number. */
export class ForgetPassword {
  mobile = '';
  code = '';
  password = '';

  private backTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private ctx: AppContext) {}

  onUnload(): void {
    if (this.backTimer) clearTimeout(this.backTimer);
    this.backTimer = null;
  }

  /** The first failed check's message, in the order the form is read; undefined when all pass. */
  private firstFault(): string | undefined {
    if (!validate(this.mobile, 'require')) return '手机号不能为空';
    if (!validate(this.mobile, 'phone')) return '请输入正确的手机号';
    if (!validate(this.code, 'require')) return '验证码不能为空';
    if (!validate(this.code, 'captcha')) return '请输入正确的验证码';
    if (!validate(this.password, 'require')) return '密码不能为空';
    if (!validate(this.password, 'password')) return '请输入密码（6~12位字母+数字）';
    return undefined;
  }

  async submit(): Promise<void> {
    const fault = this.firstFault();
    if (fault) {
      message.info(fault);
      return;
    }
    try {
      await this.ctx.http.post(FORGET_PASSWORD_URL, {
        newPassword: await md5Hex(this.password),
        loginNo: this.mobile,
        vCode: this.code,
      });
    } catch {
      return; // the API client has shown the server's reason; the fields stay
    }
    this.ctx.platform.showToast({ title: '修改成功', icon: 'none', duration: 2000 });
    // A second quick success must not go back a second time, past the login screen.
    this.backTimer ??= setTimeout(() => {
      this.backTimer = null;
      this.ctx.platform.navigateBack(1);
    }, BACK_DELAY);
  }
}
