import type { UserProfile } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { md5Hex, validate } from '../../../api/validate';
import { message } from '../../../shell/message';

export const HOME_TAB_URL = '/pages/tabBar/homePage/homePage';
export const FORGET_PASSWORD_URL = '/pages/dengluzhuce/forgetPassword/forgetPassword';
export const USER_AGREEMENT_URL = '/pages/dengluzhuce/userAgreement/userAgreement';
export const PRIVACY_POLICY_URL = '/pages/dengluzhuce/PrivacyPolicy/PrivacyPolicy';

/** Sign-in with phone number and password. */
export class Login {
  mobile = '';
  password = '';
  tick_id = false;

  constructor(private ctx: AppContext) {}

  onLoad(_query?: Query): void {
    // Not cleared on unload: without a stored session this screen is the only one that closes
    // the splash, and closing it twice is harmless.
    setTimeout(() => this.ctx.platform.closeSplash(), 500);
  }

  /** The first failed check's message, in the order the form is read; undefined when all pass. */
  private firstFault(): string | undefined {
    if (!this.tick_id) return '请先阅读并同意隐私政策协议';
    if (!validate(this.mobile, 'require')) return '手机号不能为空';
    if (!validate(this.mobile, 'phone')) return '请输入正确的手机号';
    if (!validate(this.password, 'require')) return '密码不能为空';
    if (!validate(this.password, 'password')) return '请输入密码（6~12位字母+数字）';
    return undefined;
  }

  async login(): Promise<void> {
    const fault = this.firstFault();
    if (fault) {
      message.info(fault);
      return;
    }
    let profile: UserProfile | null | undefined;
    try {
      profile = await this.ctx.http.get('/home/login', {
        loginNo: this.mobile,
        password: await md5Hex(this.password),
        isApp: 1,
      });
    } catch {
      return; // the API client has told the user why
    }
    // A profile without a token would be a session the home tab's gate refuses at once.
    if (!profile || typeof profile.token !== 'string' || profile.token === '') return;
    this.ctx.session.updateUserInfo(profile);
    this.ctx.session.saveToken(profile.token);
    this.ctx.platform.showToast({ title: '登录成功', icon: 'none', duration: 2000 });
    this.ctx.platform.switchTab(HOME_TAB_URL);
  }

  toForget(): void {
    this.ctx.platform.navigateTo(FORGET_PASSWORD_URL);
  }

  toUserAgreement(): void {
    this.ctx.platform.navigateTo(USER_AGREEMENT_URL);
  }

  toPrivacyPolicy(): void {
    this.ctx.platform.navigateTo(PRIVACY_POLICY_URL);
  }
}
