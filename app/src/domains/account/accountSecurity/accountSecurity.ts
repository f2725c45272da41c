import type { AppContext } from '../../../shell/context';
import { handleJumpDiy, type JumpElement } from '../../../shell/helpers';

/** The password change, the phone rebinding and the cancellation, in one place. */
export class AccountSecurity {
  constructor(private ctx: AppContext) {}

  /** A row's jump, as its data-type and data-url say. */
  jump(element: JumpElement): void {
    handleJumpDiy(this.ctx, element);
  }
}
