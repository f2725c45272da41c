import type { AppContext } from '../../shell/context';
import type { PickedFile, Query } from '../../platform/port';
import { VexaImagesUpload } from '../vexa-images-upload/vexa-images-upload';
import { LeaveGuard } from '../../shell/leave-guard';
import { KEPT_ON_DEVICE, RecordSave, type RecordSaveOptions } from './record-save';
import { prepareForUpload } from '../../api/upload-image';
import { openOutbox } from '../../device/outbox-count';
import { gotNoAnswer } from '../../device/outbox-sender';
import { randomUuid } from '../../platform/random-uuid';
import { RecordIdentity } from '../../device/record-key';
import type { RequestOptions } from '../../api/request';

/** A record as a screen hands it to be saved. */
export interface RecordToSend {
  /** what it is, as the outbox lists it */
  kind: string;
  /** the reservoir's name, as the outbox lists it */
  reservoir: string;
  path: string;
  body: Record<string, unknown>;
  /** the body's field that lists the picture addresses, joined with "," */
  pictureField: string;
}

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

  /** The pictures the record holds: stored, and picked without network (waiting to be sent). */
  get pictureCount(): number {
    return this.pictures?.num ?? 0;
  }

  /** "保存" is active: at least one picture and the screen's own required fields. */
  get showFlag(): boolean {
    return this.pictureCount > 0 && this.ownFieldsFilled();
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
    // The outbox's code is fetched now, while there may still be a network for it.
    void import('../../device/outbox-service').catch(() => {});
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

  /**
   * Saves the record: sent at once when there is a network and every picture is stored; kept on
   * the phone (the outbox) when there is none, when pictures wait for one, or when the save got no
   * answer. A refusal is not kept: the entries stay for the worker to correct.
   */
  protected async submitRecord(record: RecordToSend): Promise<void> {
    const body = { ...record.body, recordedAt: this.recordedAt };
    await this.submit(async () => {
      const waiting = this.pictures?.waiting ?? [];
      if (waiting.length === 0 && this.online()) {
        try {
          return await this.ctx.http.post<unknown>(record.path, body, this.saveOptions);
        } catch (failure) {
          if (!gotNoAnswer(failure)) throw failure;
        }
      }
      return this.keepOnDevice(record, body, waiting);
    });
  }

  /** Puts the record with its waiting pictures in the outbox; says so when the phone cannot keep it. */
  private async keepOnDevice(record: RecordToSend, body: Record<string, unknown>, waiting: PickedFile[]): Promise<unknown> {
    try {
      const files = await Promise.all(
        waiting.map(async (picked) => {
          const file = await prepareForUpload(picked);
          return { key: randomUuid(), field: record.pictureField, blob: file.file, name: file.name };
        }),
      );
      const service = await openOutbox(this.ctx);
      await service.outbox.add({
        key: this.record.key,
        kind: record.kind,
        reservoir: record.reservoir,
        path: record.path,
        body,
        files,
        madeAt: new Date().toISOString(),
        state: 'waiting',
        message: '',
      });
      void service.sendNow();
      return KEPT_ON_DEVICE;
    } catch (failure) {
      this.ctx.platform.showToast({ title: '无法保存到本机，请稍后重试', icon: 'none' });
      throw failure;
    }
  }

  private online(): boolean {
    let online = true;
    this.ctx.platform.watchNetwork((now) => (online = now))();
    return online;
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
