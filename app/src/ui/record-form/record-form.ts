import type { AppContext } from '../../shell/context';
import type { Query } from '../../platform/port';
import { VexaImagesUpload } from '../vexa-images-upload/vexa-images-upload';
import { LeaveGuard } from '../../shell/leave-guard';
import { RecordSave, type RecordSaveOptions } from './record-save';
import { RecordIdentity } from '../../device/record-key';
import type { RequestOptions } from '../../api/request';

/**
 * What every screen that records something with pictures shares: the picture field, which owns
 * the page's one list of picture URLs; the completeness check; the save, sent once however often
 * it is tapped; the question before entries are dropped; and stopping the uploads on unload.
 */
export abstract class RecordFormPage {
  /** the picture field, made at load; its list is the one the save sends */
  pictures: VexaImagesUpload | null = null;

  protected recordSave: RecordSave;
  /** the record's key and time, made when the form opens: every save sends the same */
  protected record = new RecordIdentity();
  private leaveGuard: LeaveGuard | null = null;

  constructor(
    protected ctx: AppContext,
    save: RecordSaveOptions,
  ) {
    this.recordSave = new RecordSave(ctx.platform, save);
  }

  /** The pictures the field holds, as full URLs in their order. */
  get imgList(): string[] {
    return this.pictures?.imgList ?? [];
  }

  /** "保存" is active: at least one picture and the screen's own required fields. */
  get showFlag(): boolean {
    return this.imgList.length > 0 && this.ownFieldsFilled();
  }

  /** The screen's own required fields, besides the pictures. */
  protected abstract ownFieldsFilled(): boolean;

  /** Anything entered that leaving would drop. */
  abstract hasEntries(): boolean;

  /** Tells the user the record is not complete; by default nothing, the greyed-out button says it. */
  protected incomplete(): void {}

  /** Closes an open pop-up of the screen; true when there was one. */
  protected closePopup(): boolean {
    return false;
  }

  /** The options of the record's save: its key. */
  protected get saveOptions(): RequestOptions {
    return this.record.options(this.ctx.http);
  }

  /** When the record was made on the phone (its first save). */
  protected get recordedAt(): string {
    return this.record.recordedAt;
  }

  onLoad(_query?: Query): void {
    this.record = new RecordIdentity();
    // Made here, not in the constructor, so the field is the reactive screen's.
    this.pictures = new VexaImagesUpload(this.ctx, () => {});
    this.leaveGuard = new LeaveGuard(this.ctx.platform, () => this.hasEntries());
  }

  /** The back key closes an open pop-up first, then asks before entries are dropped. */
  onBackPress(): boolean {
    if (this.closePopup()) return true;
    return this.leaveGuard?.onBackPress() ?? false;
  }

  onUnload(): void {
    this.recordSave.close();
    this.pictures?.cancelUpload();
  }

  /** Posts the record once it is complete; while a save is on its way a second tap sends nothing. */
  protected async submit(send: () => Promise<unknown>): Promise<void> {
    if (this.recordSave.busy) return;
    if (!this.showFlag) {
      this.incomplete();
      return;
    }
    await this.recordSave.run(send);
  }
}
