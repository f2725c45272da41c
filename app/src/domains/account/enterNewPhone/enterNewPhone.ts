import type { AppContext } from '../../../shell/context';
import { backToLogin } from '../password-form';

export const CHANGE_LOGIN_NO_URL = '/user/changeLoginNo';

/** Phone rebinding, step 2: the new number with the code sent to it. The backend judges both. */
export class EnterNewPhone {
  newPhoneInput = '';
  smsCodeInput = '';

  constructor(private ctx: AppContext) {}

  async submit(): Promise<void> {
    try {
      await this.ctx.http.post(CHANGE_LOGIN_NO_URL, { telPhone: this.newPhoneInput, vCode: this.smsCodeInput });
    } catch {
      return;
    }
    backToLogin(this.ctx.platform);
  }
}
