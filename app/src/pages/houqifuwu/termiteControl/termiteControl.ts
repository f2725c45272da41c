import type { AppContext } from '../../../framework/context';
import type { Query } from '../../../platform/port';
import { VexaImagesUpload } from '../../../components/vexa-images-upload/vexa-images-upload';
import { RecordSave } from '../../../common/record-save';
import { LeaveGuard } from '../../../framework/leave-guard';
import type { ControlVisit, MAX_CONTROL_NAME } from '@lumivar/contract';
import { BACK_DELAY, SAVED_TOAST_MS } from '../post-service';

/** Longest name of the person who did the control work, in characters (the service's limit). */
export const NAME_MAX: typeof MAX_CONTROL_NAME = 5;

/** Records one termite control visit at a reservoir: who did the work and photographs of it. */
export class TermiteControl {
  id = '';
  form: ControlVisit = { resId: '', usName: '', usPictures: '' };
  /** the picture field, made at load */
  pictures: VexaImagesUpload | null = null;

  private recordSave: RecordSave;
  private leaveGuard: LeaveGuard | null = null;

  constructor(private ctx: AppContext) {
    this.recordSave = new RecordSave(ctx.platform, { backDelay: BACK_DELAY, toastMs: SAVED_TOAST_MS });
  }

  /** "保存" is active: a name and at least one photograph. */
  get showFlag(): boolean {
    return this.form.usName !== '' && this.form.usPictures !== '';
  }

  onLoad(query: Query = {}): void {
    this.id = query.id ?? '';
    this.form.resId = this.id;
    // Made here, not in the constructor, so its events reach the reactive screen.
    this.pictures = new VexaImagesUpload(this.ctx, (event, payload) => {
      if (event === 'change') this.onPicturesChange(payload as string[]);
    });
    this.leaveGuard = new LeaveGuard(this.ctx.platform, () => this.hasEntries());
  }

  /** The back key asks before a name or pictures are dropped. */
  onBackPress(): boolean {
    return this.leaveGuard?.onBackPress() ?? false;
  }

  hasEntries(): boolean {
    return this.form.usName.trim() !== '' || this.form.usPictures !== '';
  }

  onShow(): void {}

  onHide(): void {}

  onUnload(): void {
    this.recordSave.close();
    this.pictures?.cancelUpload();
  }

  /** The name input; cut to 5 characters (counted as characters, not UTF-16 units). */
  setName(text: string): void {
    this.form.usName = Array.from(text).slice(0, NAME_MAX).join('');
  }

  /** The picture field's "change": its full URL list. */
  onPicturesChange(urls: string[]): void {
    this.form.usPictures = urls.join(',');
  }

  async send(): Promise<void> {
    if (!this.showFlag) return;
    await this.recordSave.run(() => this.ctx.http.post('/antRes/addAntResUser', { ...this.form }));
  }
}
