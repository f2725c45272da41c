import type { AppContext } from '../../shell/context';
import type { FormDraft } from '../../device/draft';
import { openDraft } from '../../device/drafts';
import type { DraftHost } from './record-form';

/** The entries a draft of a few fields reads and puts back. */
export interface DraftEntries {
  read(): Record<string, unknown>;
  write(fields: Record<string, unknown>): void;
}

/**
 * The draft of a change made outside a record form (a pop-up's pending change of a work): a few
 * plain entries, kept while they differ from what the change started from, brought back when the
 * same change is opened again, dropped once it is sent or given up.
 */
export class EntriesDraft implements DraftHost {
  draftRestored = false;
  private draft: FormDraft | null = null;
  private start = '';
  private startFields: Record<string, unknown> = {};

  constructor(private entries: DraftEntries) {}

  get draftSignature(): string {
    return JSON.stringify(this.entries.read());
  }

  /** Opens the draft named so; entries kept from before replace the ones the change started from. */
  async open(ctx: AppContext, name: string): Promise<void> {
    const draft = openDraft(ctx, name);
    if (!draft) return;
    this.startFields = JSON.parse(this.draftSignature) as Record<string, unknown>;
    this.start = this.draftSignature;
    const content = await draft.load().catch(() => undefined);
    // A change already made while the draft was read is the newer one.
    if (content && this.draftSignature === this.start) {
      this.entries.write(content.fields);
      this.draftRestored = this.draftSignature !== this.start;
    }
    this.draft = draft;
  }

  draftChanged(): void {
    const changed = this.draftSignature !== this.start;
    this.draft?.keep(changed ? { fields: this.entries.read(), files: {} } : null);
  }

  flushDraft(): void {
    void this.draft?.flush();
  }

  /** "清空": the entries go back to what the change started from. */
  clearDraft(): void {
    this.draftRestored = false;
    this.entries.write(JSON.parse(JSON.stringify(this.startFields)) as Record<string, unknown>);
    this.draft?.keep(null);
    void this.draft?.flush();
  }

  /** The change was sent or given up. */
  drop(): void {
    void this.draft?.drop();
    this.draft = null;
  }
}
