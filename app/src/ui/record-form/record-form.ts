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
import type { DraftContent, DraftFiles, FormDraft } from '../../device/draft';
import { openDraft } from '../../device/drafts';

/** What the form's draft notice and its watch need of a screen. */
export interface DraftHost {
  /** changes whenever an entry the draft keeps changes */
  readonly draftSignature: string;
  draftRestored: boolean;
  draftChanged(): void;
  /** writes what waits to be written at once (the page is being hidden or closed) */
  flushDraft(): void;
  clearDraft(): void;
}

/** A copy of plain entries, free of the screen's reactive wrapping (which storage cannot copy). */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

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
 * it is tapped; the question before entries are dropped; stopping the uploads on unload; and the
 * draft, which keeps the entries and files on the phone as they are made and brings them back
 * when the same screen opens again for the same reservoir.
 */
export abstract class RecordFormPage implements DraftHost {
  /** the picture field, made at load; its list is the one the save sends */
  pictures: VexaImagesUpload | null = null;
  /** the entries came back from the phone: the form says so and offers to drop them */
  draftRestored = false;

  protected recordSave: RecordSave;
  /** the record's key and time, made when the form opens: every save sends the same */
  protected record = new RecordIdentity();
  private leaveGuard: LeaveGuard | null = null;
  private draft: FormDraft | null = null;
  /** the screen's entries as it opened, for "清空" */
  private blank: Record<string, unknown> = {};
  private unloaded = false;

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

  /** The screen's name in its drafts ("termiteSurvey"); the reservoir's id goes beside it. */
  protected abstract readonly draftScreen: string;

  /** The screen's own entries the draft keeps, as plain data. */
  protected abstract draftFields(): Record<string, unknown>;

  /** Puts entries back that `draftFields` gave. */
  protected abstract restoreDraftFields(fields: Record<string, unknown>): void;

  /** The file fields the draft keeps, by name. */
  protected draftFiles(): Record<string, DraftFiles> {
    return this.pictures ? { pictures: this.pictures.draftFiles() } : {};
  }

  /** Puts a draft's files back. */
  protected restoreDraftFiles(files: Record<string, DraftFiles>): void {
    if (files.pictures) this.pictures?.restoreDraft(files.pictures);
  }

  /** Empties the form ("清空"): the entries as it opened, no files. */
  protected resetEntries(): void {
    this.restoreDraftFields(plain(this.blank));
    this.pictures?.cancelUpload();
    this.pictures = new VexaImagesUpload(this.ctx, () => {});
  }

  get draftSignature(): string {
    const files = Object.values(this.draftFiles()).map((f) => [f.stored, f.pending.map((file) => file.key)]);
    return JSON.stringify([this.draftFields(), files]);
  }

  /** An entry changed: the draft keeps the form as it is now, or goes when the form is empty. */
  draftChanged(): void {
    if (!this.draft) return;
    const files = this.draftFiles();
    const anyFile = Object.values(files).some((f) => f.stored.length > 0 || f.pending.length > 0);
    const record = { key: this.record.key, madeAt: this.record.firstSaveAt };
    const content: DraftContent | null = this.hasEntries() || anyFile ? { fields: plain(this.draftFields()), files, record } : null;
    this.draft.keep(content);
  }

  flushDraft(): void {
    void this.draft?.flush();
  }

  /** "清空": the restored entries go, from the form and from the phone. */
  clearDraft(): void {
    this.draftRestored = false;
    this.record = new RecordIdentity(); // what is entered now is another record
    this.resetEntries();
    this.draft?.keep(null);
    void this.draft?.flush();
  }

  /** The record was saved or kept in the outbox, or the worker left it: its draft goes. */
  private dropDraft(): void {
    void this.draft?.drop();
    this.draft = null;
  }

  /** Opens the draft of this screen and reservoir; one kept from before comes back into an untouched form. */
  private async openDraft(reservoir: string): Promise<void> {
    const draft = openDraft(this.ctx, `${this.draftScreen}:${reservoir}`);
    if (!draft) return;
    // The screen's own onLoad runs after this one's: its entries as it opened are read after it.
    await Promise.resolve();
    this.blank = plain(this.draftFields());
    let content: DraftContent | undefined;
    try {
      content = await draft.load();
    } catch {
      return; // storage that cannot be read: the form works without a draft
    }
    if (this.unloaded) return;
    this.draft = draft;
    if (content && !this.hasEntries() && this.pictureCount === 0 && !this.pictures?.uploading) {
      this.restoreDraftFields(content.fields);
      this.restoreDraftFiles(content.files);
      if (content.record) this.record = new RecordIdentity(content.record.key, content.record.madeAt);
      this.draftRestored = true;
    }
    this.draftChanged();
  }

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

  onLoad(query?: Query): void {
    this.record = new RecordIdentity();
    // The outbox's code is fetched now, while there may still be a network for it.
    void import('../../device/outbox-service').catch(() => {});
    // Made here, not in the constructor, so the field is the reactive screen's.
    this.pictures = new VexaImagesUpload(this.ctx, () => {});
    this.leaveGuard = new LeaveGuard(
      this.ctx.platform,
      () => this.hasEntries(),
      () => this.dropDraft(),
    );
    this.unloaded = false;
    this.draftRestored = false;
    void this.openDraft(query?.id ?? '');
  }

  /** The back key closes an open pop-up first, then asks before entries are dropped. */
  onBackPress(): boolean {
    if (this.closePopup()) return true;
    const held = this.leaveGuard?.onBackPress() ?? false;
    // Left without a question (nothing entered, or saved): nothing is kept for next time.
    if (!held) this.dropDraft();
    return held;
  }

  onUnload(): void {
    this.unloaded = true;
    void this.draft?.flush();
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
    // The key and time go into the draft before the save does: a reload while the answer is on
    // its way brings back the same record, and its save is stored once.
    this.draftChanged();
    this.flushDraft();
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
    if (await this.recordSave.run(send)) this.dropDraft();
  }
}
