import type { LogoutUser } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import type { Listener } from '../../../platform/events';
import { SETTINGS_ROUTES } from '../account-routes';
import {
  ADD_LOGOUT_USER_URL,
  FILED,
  FORM_EVENT,
  FORM_LISTENING_EVENT,
  LOGOUT_USER_URL,
  NO_REASON,
  PENDING,
  hasReason,
  storedUserId,
  type CancellationForm,
  type FormEvent,
} from '../cancellation';

/** The consequences of cancelling, the second confirmation, and the filing. */
export class CancelRisks {
  riskConfirmVisible = false;
  cancellation: Partial<CancellationForm> = {};
  /** the pending state the backend reported; null until it answers */
  status: number | null = null;

  private onForm: Listener | null = null;

  constructor(private ctx: AppContext) {}

  async onLoad(_query?: Query): Promise<void> {
    const { events, http, platform } = this.ctx;
    this.onForm = (payload) => {
      const data = (payload as FormEvent | undefined)?.data;
      if (data) this.cancellation = data;
    };
    events.on(FORM_EVENT, this.onForm);
    // The reason screen answers at once when it opened this one. Nobody answers after a reload
    // (the reason screen is gone with the form): the user chooses the reason again.
    events.emit(FORM_LISTENING_EVENT);
    if (!hasReason(this.cancellation)) {
      platform.redirectTo(SETTINGS_ROUTES.cancelReason);
      return;
    }

    let record: LogoutUser | null;
    try {
      record = await http.get(LOGOUT_USER_URL, { userId: storedUserId(platform) });
    } catch {
      return; // status stays unknown, so "确定" files an application
    }
    if (record && typeof record.status === 'number') this.status = record.status;
  }

  onUnload(): void {
    if (this.onForm) this.ctx.events.off(FORM_EVENT, this.onForm);
    this.onForm = null;
  }

  /** The back key closes the second confirmation first. */
  onBackPress(): boolean {
    if (!this.riskConfirmVisible) return false;
    this.closeConfirm();
    return true;
  }

  openConfirm(): void {
    this.riskConfirmVisible = true;
  }

  closeConfirm(): void {
    this.riskConfirmVisible = false;
  }

  back(): void {
    this.ctx.platform.navigateBack(1);
  }

  /** "确定": a pending application is shown, not filed again. */
  async confirm(): Promise<void> {
    const { platform, http } = this.ctx;
    if (this.status === PENDING) {
      platform.redirectTo(`${SETTINGS_ROUTES.cancelSubmission}?status=${PENDING}`);
      return;
    }
    if (!hasReason(this.cancellation)) {
      platform.showToast({ title: NO_REASON, icon: 'none', duration: 2000 });
      return;
    }
    try {
      await http.post(ADD_LOGOUT_USER_URL, { causeTit: this.cancellation.causeTit ?? '', otherRemark: this.cancellation.otherRemark ?? '' });
    } catch {
      return; // the confirmation stays open for another try
    }
    platform.redirectTo(`${SETTINGS_ROUTES.cancelSubmission}?status=${FILED}`);
    this.riskConfirmVisible = false;
  }
}
