import type { AppContext } from '../../../framework/context';
import type { Query } from '../../../platform/port';
import { SETTINGS_ROUTES } from '../routes';

/** What cancelling the account means, and the way into the application. */
export class CancelAccount {
  constructor(private ctx: AppContext) {}

  onLoad(_query?: Query): void {}

  apply(): void {
    this.ctx.platform.navigateTo(SETTINGS_ROUTES.accountReason);
  }
}
