import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { handleJumpDiy, type JumpElement } from '../../../shell/helpers';
import { LOGOUT_USER_URL, PENDING, storedUserId } from '../cancellation';

/** The outcome: filed (1), or already pending (0) with the reason that application gave. */
export class CancelSubmission {
  status = NaN;
  /** the pending application's reason, as the backend reports it */
  causeTit = '';

  constructor(private ctx: AppContext) {}

  async onLoad(query: Query = {}): Promise<void> {
    this.status = Number(query.status);
    if (this.status !== PENDING) return;
    try {
      const record = await this.ctx.http.get(LOGOUT_USER_URL, { userId: storedUserId(this.ctx.platform) });
      this.causeTit = record?.causeTit ?? '';
    } catch {
      // the API client has shown why; the reason stays blank
    }
  }

  /** The back arrow's jump: three screens back, to the account security hub. */
  jump(element: JumpElement): void {
    handleJumpDiy(this.ctx, element);
  }
}
