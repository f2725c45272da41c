import type { AppContext } from '../../../shell/context';
import { handleJumpDiy, type JumpElement } from '../../../shell/helpers';

/** The choice between the two ways of changing the password. */
export class ChangePassword {
  constructor(private ctx: AppContext) {}

  /** A row's jump, as its data-type and data-url say. */
  jump(element: JumpElement): void {
    handleJumpDiy(this.ctx, element);
  }
}
