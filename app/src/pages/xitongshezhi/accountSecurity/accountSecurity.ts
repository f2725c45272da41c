import type { AppContext } from '../../../framework/context';
import type { Query } from '../../../platform/port';
import { handleJumpDiy, type JumpElement } from '../../../framework/helpers';

/** The password change, the phone rebinding and the cancellation, in one place. */
export class AccountSecurity {
  constructor(private ctx: AppContext) {}

  onLoad(_query?: Query): void {}

  /** A row's jump, as its data-type and data-url say. */
  jump(element: JumpElement): void {
    handleJumpDiy(this.ctx, element);
  }
}
