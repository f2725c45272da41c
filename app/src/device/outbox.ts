/**
 * The records kept on the phone because they could not reach the server, and their sending: one
 * record at a time, oldest first; first its files (each once, with its key), then the record
 * with its key. No answer stops the round (the network is gone; the next round goes on where this
 * one stopped); a refusal keeps the record with the server's words and goes on with the next.
 */

/** A picked file a record waits to send, with the key it goes with and, once sent, its path. */
export interface WaitingFile {
  key: string;
  /** the record's field that lists the file's address */
  field: string;
  blob: Blob;
  name: string;
  storedPath?: string;
}

export interface OutboxRecord {
  /** the record's key, sent as Idempotency-Key */
  key: string;
  /** what the worker recorded, e.g. "施工作业" */
  kind: string;
  reservoir: string;
  /** the API path of the save */
  path: string;
  /** the save's body; a file field holds the addresses stored before, joined with "," */
  body: Record<string, unknown>;
  files: WaitingFile[];
  /** when it was kept, ISO 8601 */
  madeAt: string;
  state: 'waiting' | 'refused';
  /** the server's words of the last refusal */
  message: string;
}

export type SendResult = { kind: 'stored'; path?: string } | { kind: 'refused'; message: string } | { kind: 'no-answer' };

export interface OutboxSender {
  upload(file: WaitingFile): Promise<SendResult>;
  save(path: string, body: Record<string, unknown>, key: string): Promise<SendResult>;
}

export interface OutboxStore {
  list(): Promise<OutboxRecord[]>;
  put(record: OutboxRecord): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The body as it is saved: each file field with the stored files' full addresses appended. */
export function bodyWithFiles(record: OutboxRecord, host: string): Record<string, unknown> {
  const body = { ...record.body };
  for (const file of record.files) {
    if (file.storedPath === undefined) continue;
    const before = typeof body[file.field] === 'string' && body[file.field] !== '' ? String(body[file.field]).split(',') : [];
    body[file.field] = [...before, host + file.storedPath].join(',');
  }
  return body;
}

export class Outbox {
  records: OutboxRecord[] = [];
  /** the key of the record being sent; null between sends */
  sending: string | null = null;
  private round: Promise<void> | null = null;

  constructor(
    private store: OutboxStore,
    private sender: OutboxSender,
    private host: string,
    /** hears every change of the list */
    private changed: (records: readonly OutboxRecord[]) => void = () => {},
  ) {}

  async load(): Promise<void> {
    this.records = (await this.store.list()).sort((a, b) => a.madeAt.localeCompare(b.madeAt));
    this.changed(this.records);
  }

  async add(record: OutboxRecord): Promise<void> {
    await this.store.put(record);
    this.set([...this.records.filter((r) => r.key !== record.key), record]);
  }

  async remove(key: string): Promise<void> {
    await this.store.remove(key);
    this.set(this.records.filter((r) => r.key !== key));
  }

  async clear(): Promise<void> {
    await this.store.clear();
    this.set([]);
  }

  /** Sends every waiting record; a round already running is the one answered. */
  send(): Promise<void> {
    this.round ??= this.sendAll().finally(() => {
      this.round = null;
    });
    return this.round;
  }

  /** Sends a refused record again (after the worker corrected it, or at once). */
  async retry(key: string): Promise<void> {
    const record = this.records.find((r) => r.key === key);
    if (record && record.state === 'refused') await this.update({ ...record, state: 'waiting' });
    await this.round;
    await this.send();
  }

  private async sendAll(): Promise<void> {
    for (const queued of [...this.records]) {
      const record = this.records.find((r) => r.key === queued.key);
      if (!record || record.state !== 'waiting') continue; // deleted or refused meanwhile
      if ((await this.sendOne(record)) === 'stop') return;
    }
  }

  private async sendOne(start: OutboxRecord): Promise<'next' | 'stop'> {
    this.sending = start.key;
    let record = start;
    try {
      for (let i = 0; i < record.files.length; i++) {
        const file = record.files[i];
        if (file.storedPath !== undefined) continue;
        const sent = await this.sender.upload(file);
        if (sent.kind === 'no-answer') return 'stop';
        if (sent.kind === 'refused' || sent.path === undefined) {
          await this.refuse(record, sent.kind === 'refused' ? sent.message : '');
          return 'next';
        }
        const files = record.files.map((f, at) => (at === i ? { ...f, storedPath: sent.path } : f));
        record = { ...record, files };
        await this.update(record);
      }
      const saved = await this.sender.save(record.path, bodyWithFiles(record, this.host), record.key);
      if (saved.kind === 'no-answer') return 'stop';
      if (saved.kind === 'refused') await this.refuse(record, saved.message);
      else await this.remove(record.key);
      return 'next';
    } finally {
      this.sending = null;
    }
  }

  private refuse(record: OutboxRecord, message: string): Promise<void> {
    return this.update({ ...record, state: 'refused', message: message || '服务器未接受这条记录' });
  }

  private async update(record: OutboxRecord): Promise<void> {
    if (!this.records.some((r) => r.key === record.key)) return; // deleted while it was sent
    await this.store.put(record);
    this.set(this.records.map((r) => (r.key === record.key ? record : r)));
  }

  private set(records: OutboxRecord[]): void {
    this.records = records;
    this.changed(records);
  }
}
