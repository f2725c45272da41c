import { BoundPhoneCheck } from '../bound-phone-check';
import { SETTINGS_ROUTES } from '../account-routes';

/** Phone rebinding, step 1: the code sent to the number bound now. */
export class ChangeBindPhone extends BoundPhoneCheck {
  protected verified(): void {
    this.ctx.platform.navigateTo(SETTINGS_ROUTES.enterNewPhone);
  }
}
