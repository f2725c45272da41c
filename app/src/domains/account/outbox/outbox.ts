/*
 * Feeds a list screen from the outbox service: onLoad opens the service, draws its current records
 * and then redraws whenever the service reports new ones, until onUnload. sendNow and remove work
 * through that same service and leave the records alone while it is still being opened. Each
 * redraw replaces the rows as a whole, so nothing kept on a row survives it.
 */
import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import type { OutboxRecord } from '../../../device/outbox';
import type { OutboxService } from '../../../device/outbox-service';
import { openOutbox } from '../../../device/outbox-count';

/** One waiting record as the list shows it. */
export interface OutboxRow {
  key: string;
  kind: string;
  reservoir: string;
  /** when it was kept, Beijing time */
  madeAt: string;
  state: string;
  message: string;
}

/**
 * The zone is fixed, so the phone's own setting has no effect: a record made at 01:00 UTC is shown
 * as 09:00.
 */
const TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

function stateOf(record: OutboxRecord, sending: string | null): string {
  // Tested before the stored state, so a refused record that is being sent again reads as
  // uploading.
  if (record.key === sending) return '上传中';
  return record.state === 'refused' ? '上传未通过' : '等待上传';
}

/** The records kept on the phone: each with its state and last message, sent now or deleted. */
export class OutboxScreen {
  rows: OutboxRow[] = [];
  loaded = false;
  private service: OutboxService | null = null;
  private unlisten: (() => void) | null = null;

  constructor(private ctx: AppContext) {}

  onLoad(_query?: Query): void {
    void openOutbox(this.ctx).then((service) => {
      // Has to be set before the first show, which reads from it which record is being sent.
      this.service = service;
      this.show(service.outbox.records);
      this.unlisten = service.listen((records) => this.show(records));
      this.loaded = true;
    });
  }

  onUnload(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  /** "立即上传": every record, those the server refused included, is sent again now. */
  async sendNow(): Promise<void> {
    const service = this.service;
    if (!service) return;
    let online = true;
    // The trailing call unsubscribes at once, so this counts on watchNetwork reporting the state
    // while it is being called. If nothing is reported, online stays true and sending goes ahead.
    this.ctx.platform.watchNetwork((now) => (online = now))();
    if (!online) {
      this.ctx.platform.showToast({ title: '当前网络不可用', icon: 'none' });
      return;
    }
    // Refused records are retried one after another before the general send. filter makes a new
    // array, so changes to the outbox during the awaits do not disturb the loop.
    for (const record of service.outbox.records.filter((r) => r.state === 'refused')) await service.outbox.retry(record.key);
    await service.outbox.send();
    this.show(service.outbox.records);
  }

  async remove(key: string): Promise<void> {
    const answer = await this.ctx.platform.showModal({
      title: '提示',
      content: '删除后这条记录将无法恢复，确定删除？',
      confirmText: '确定',
      cancelText: '取消',
      showCancel: true,
    });
    // There is no redraw here; the row goes when the listener passes on the new records.
    if (answer.confirm) await this.service?.outbox.remove(key);
  }

  private show(records: readonly OutboxRecord[]): void {
    // Falls back to null, which equals no record's key, so no row is then marked as uploading.
    const sending = this.service?.outbox.sending ?? null;
    this.rows = records.map((record) => ({
      key: record.key,
      kind: record.kind,
      reservoir: record.reservoir,
      madeAt: TIME.format(new Date(record.madeAt)),
      state: stateOf(record, sending),
      message: record.message,
    }));
  }
}
