import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { SETTINGS_ROUTES } from '../account-routes';
import type { SelectChange } from '../../../ui/vexa-select-diy/vexa-select-diy';
import {
  FORM_EVENT,
  FORM_LISTENING_EVENT,
  LOGOUT_CAUSE_URL,
  NO_REASON,
  hasReason,
  type CancellationForm,
  type FormEvent,
  type LogoutCauseRow,
} from '../cancellation';

export const REMARK_MAX_LENGTH = 50;

/** The reason for the cancellation: one of the service's reasons and the user's own words. */
export class CancelReason {
  changeType: LogoutCauseRow[] = [];
  changeId: number | '' = '';
  form: CancellationForm = { causeTit: '', otherRemark: '' };

  /** "下一步" opened the risk screen, which has not yet said it listens */
  private handOffPending = false;
  private onListening: (() => void) | null = null;

  constructor(private ctx: AppContext) {}

  async onLoad(_query?: Query): Promise<void> {
    this.onListening = () => this.handOff();
    this.ctx.events.on(FORM_LISTENING_EVENT, this.onListening);
    let records: LogoutCauseRow[];
    try {
      records = (await this.ctx.http.get(LOGOUT_CAUSE_URL, { size: 999, current: 1 }))?.records ?? [];
    } catch {
      return; // the list stays empty; "下一步" says a reason is needed
    }
    this.changeType = records;
    // the row shown as chosen is the reason that is filed
    const first = this.changeType[0];
    if (first) {
      this.changeId = first.id;
      this.form.causeTit = first.causeTit;
    }
  }

  onUnload(): void {
    if (this.onListening) this.ctx.events.off(FORM_LISTENING_EVENT, this.onListening);
    this.onListening = null;
  }

  /** The select list's "change": the chosen reason's text arrives under `value`. */
  reasonChange(change: SelectChange): void {
    this.form.causeTit = change.label;
  }

  /** The remark as typed, cut to REMARK_MAX_LENGTH characters (not UTF-16 units, which a rare character doubles). */
  setRemark(text: string): void {
    this.form.otherRemark = Array.from(text).slice(0, REMARK_MAX_LENGTH).join('');
  }

  /** "下一步": a reason must be chosen (the service's list may have failed to load); the remark may stay empty. */
  next(): void {
    if (!hasReason(this.form)) {
      this.ctx.platform.showToast({ title: NO_REASON, icon: 'none', duration: 2000 });
      return;
    }
    this.handOffPending = true;
    this.ctx.platform.navigateTo(SETTINGS_ROUTES.cancelRisks);
  }

  private handOff(): void {
    if (!this.handOffPending) return;
    this.handOffPending = false;
    const event: FormEvent = { data: { causeTit: this.form.causeTit, otherRemark: this.form.otherRemark } };
    this.ctx.events.emit(FORM_EVENT, event);
  }
}
