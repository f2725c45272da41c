import { BoundPhoneCheck } from '../bound-phone-check';
import { SETTINGS_ROUTES } from '../account-routes';

/** Password change, step 1 of the phone way: the code sent to the bound number. */
export class PhoneVerification extends BoundPhoneCheck {
  protected verified(): void {
    this.ctx.platform.navigateTo(`${SETTINGS_ROUTES.newPassword}?vCode=${encodeURIComponent(this.code)}`);
  }
}
