import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { RecordFormPage } from '../../../ui/record-form/record-form';
import { keptReservoirName } from '../../../device/kept-reservoir-details';
import type { ControlVisit, MAX_CONTROL_NAME } from '@lumivar/contract';
import { BACK_DELAY, SAVED_TOAST_MS } from '../post-service';

/** Longest name of the person who did the control work, in characters (the service's limit). */
export const NAME_MAX: typeof MAX_CONTROL_NAME = 5;

/** Records one termite control visit at a reservoir: who did the work and photographs of it. */
export class TermiteControl extends RecordFormPage {
  id = '';
  form: ControlVisit = { resId: '', usName: '', usPictures: '' };
  /** the reservoir's name, as the outbox lists a record kept on the phone; '' until known */
  reservoirName = '';
  protected readonly draftScreen = 'termiteControl';

  constructor(ctx: AppContext) {
    super(ctx, { backDelay: BACK_DELAY, toastMs: SAVED_TOAST_MS });
  }

  /** "保存" is active with a name and at least one photograph. */
  protected ownFieldsFilled(): boolean {
    return this.form.usName !== '';
  }

  override onLoad(query: Query = {}): void {
    super.onLoad(query);
    this.id = query.id ?? '';
    this.form.resId = this.id;
    // The outbox lists a record kept on the phone by its reservoir's name, as last received.
    void keptReservoirName(this.ctx, this.id).then((name) => (this.reservoirName = name));
  }

  hasEntries(): boolean {
    return this.form.usName.trim() !== '' || this.pictureCount > 0;
  }

  protected draftFields(): Record<string, unknown> {
    return { usName: this.form.usName };
  }

  protected restoreDraftFields(fields: Record<string, unknown>): void {
    this.form.usName = typeof fields.usName === 'string' ? fields.usName : '';
  }

  /** The name input; cut to 5 characters (counted as characters, not UTF-16 units). */
  setName(text: string): void {
    this.form.usName = Array.from(text).slice(0, NAME_MAX).join('');
  }

  async send(): Promise<void> {
    await this.submitRecord({
      kind: '白蚁防治回访',
      reservoir: this.reservoirName,
      path: '/antRes/addAntResUser',
      body: { ...this.form, usPictures: this.imgList.join(',') },
      pictureField: 'usPictures',
    });
  }
}
