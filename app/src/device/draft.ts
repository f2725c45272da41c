/**
 * What a recording screen keeps on the phone while the worker fills it in: its entries and the
 * files picked, so that a reload, a closed tab or a restart loses nothing. One draft per screen
 * and reservoir; the entries are written a moment after each change (a burst of typing is one
 * write), each file once, under a key of its own, so a keystroke never writes the photos again.
 */

/** A file a draft holds that is not stored on the server yet. */
export interface DraftFile {
  /** the key the file is sent with (and resumes its upload by) */
  key: string;
  name: string;
  blob: Blob;
  /** the file is the one sent (already downscaled), not the one picked */
  prepared: boolean;
}

/** One file field of a draft: the paths stored on the server, and the files still to send. */
export interface DraftFiles {
  stored: string[];
  pending: DraftFile[];
}

export interface DraftContent {
  /** the screen's own entries: plain data (texts, numbers, lists) */
  fields: Record<string, unknown>;
  /** the record's key and first save's time: a save cut off by a reload is sent again as the same record */
  record?: { key: string; madeAt?: string };
  /** the file fields by name, e.g. "pictures" */
  files: Record<string, DraftFiles>;
}

/** The key-value storage the drafts of one account live in. */
export interface DraftStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delMany(keys: string[]): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** A draft as written: the files by reference; their blobs are kept under fileKey. */
interface KeptDraft {
  fields: Record<string, unknown>;
  record?: DraftContent['record'];
  files: Record<string, { stored: string[]; pending: Omit<DraftFile, 'blob'>[] }>;
  savedAt: string;
}

const FORM_PREFIX = 'form:';
const formKey = (name: string) => FORM_PREFIX + name;
const filePrefix = (name: string) => `file:${name}:`;

/** How many drafts the store holds. */
export async function countDrafts(store: DraftStore): Promise<number> {
  return (await store.keys()).filter((key) => key.startsWith(FORM_PREFIX)).length;
}

/** Writes that wait this long after the last change; the last one is also written on flush. */
export const DRAFT_WRITE_DELAY = 300;

export class FormDraft {
  /** the file keys whose blobs are in the store */
  private written = new Set<string>();
  private next: DraftContent | null | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private dropped = false;

  constructor(
    private store: DraftStore,
    /** the screen and what it records at, e.g. "termiteSurvey:12" */
    readonly name: string,
    /** hears the number of drafts the store holds after each write */
    private counted: (count: number) => void = () => {},
    private delay = DRAFT_WRITE_DELAY,
  ) {}

  /** The draft kept for this screen, its files read back; undefined when there is none. */
  async load(): Promise<DraftContent | undefined> {
    const kept = (await this.store.get(formKey(this.name))) as KeptDraft | undefined;
    const prefix = filePrefix(this.name);
    const blobKeys = (await this.store.keys()).filter((key) => key.startsWith(prefix));
    if (!kept || typeof kept !== 'object') {
      if (blobKeys.length > 0) await this.store.delMany(blobKeys);
      return undefined;
    }
    const files: Record<string, DraftFiles> = {};
    for (const [field, entry] of Object.entries(kept.files ?? {})) {
      const pending: DraftFile[] = [];
      for (const file of entry.pending) {
        const blob = await this.store.get(prefix + file.key);
        // A file the storage lost is left out; the rest of the draft still comes back.
        if (blob instanceof Blob) pending.push({ ...file, blob });
      }
      files[field] = { stored: [...entry.stored], pending };
    }
    for (const { pending } of Object.values(files)) for (const file of pending) this.written.add(file.key);
    // Files of a write the tab did not finish belong to no draft.
    const orphans = blobKeys.filter((key) => !this.written.has(key.slice(prefix.length)));
    if (orphans.length > 0) await this.store.delMany(orphans);
    return { fields: kept.fields ?? {}, files, record: kept.record };
  }

  /** Keeps these entries (written shortly); null: nothing is entered, so no draft is kept. */
  keep(content: DraftContent | null): void {
    if (this.dropped) return;
    this.next = content;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.delay);
  }

  /** Writes what waits to be written now. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const content = this.next;
    this.next = undefined;
    if (content !== undefined && !this.dropped) this.queue(() => (content ? this.write(content) : this.remove()));
    return this.writing;
  }

  /** The record was saved or the worker let it go: the draft goes, and nothing more is kept. */
  drop(): Promise<void> {
    this.dropped = true;
    clearTimeout(this.timer);
    this.next = undefined;
    this.queue(() => this.remove());
    return this.writing;
  }

  /** One write after another, so a drop never lands before a write it follows. */
  private queue(step: () => Promise<void>): void {
    this.writing = this.writing.then(step).catch(() => {
      // A phone whose storage refuses keeps the entries on the screen; nothing else to do.
    });
  }

  private async write(content: DraftContent): Promise<void> {
    const prefix = filePrefix(this.name);
    const wanted = new Set<string>();
    const files: KeptDraft['files'] = {};
    for (const [field, entry] of Object.entries(content.files)) {
      for (const file of entry.pending) {
        wanted.add(file.key);
        if (this.written.has(file.key)) continue;
        await this.store.set(prefix + file.key, file.blob);
        this.written.add(file.key);
      }
      files[field] = { stored: [...entry.stored], pending: entry.pending.map(({ key, name, prepared }) => ({ key, name, prepared })) };
    }
    // A copy: a screen's draft may be reached through its reactive wrapper, which storage cannot copy.
    const fields = JSON.parse(JSON.stringify(content.fields)) as Record<string, unknown>;
    const record = content.record && { key: content.record.key, madeAt: content.record.madeAt };
    const kept: KeptDraft = { fields, record, files, savedAt: new Date().toISOString() };
    await this.store.set(formKey(this.name), kept);
    const gone = [...this.written].filter((key) => !wanted.has(key));
    if (gone.length > 0) await this.store.delMany(gone.map((key) => prefix + key));
    for (const key of gone) this.written.delete(key);
    this.counted(await countDrafts(this.store));
  }

  private async remove(): Promise<void> {
    const prefix = filePrefix(this.name);
    await this.store.delMany([formKey(this.name), ...[...this.written].map((key) => prefix + key)]);
    this.written.clear();
    this.counted(await countDrafts(this.store));
  }
}
