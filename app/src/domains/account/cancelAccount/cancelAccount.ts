import type { AppContext } from '../../../shell/context';
import { SETTINGS_ROUTES } from '../account-routes';

/** What cancelling the account means, and the way into the application. */
export class CancelAccount {
  constructor(private ctx: AppContext) {}

  apply(): void {
    this.ctx.platform.navigateTo(SETTINGS_ROUTES.cancelReason);
  }
}
