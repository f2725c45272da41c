import type { ModWorkMonitBody, ModWorkPlanBody, StatProjectDto } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import type { MarkedItem, SelectChange, SelectValue } from '../../../ui/vexa-select-diy/vexa-select-diy';
import { pageRecords } from '../../../api/page-records';
import { LatestRequest } from '../../../api/latest-request';
import { isFieldWorker, storedRole } from '../../../shell/role';
import {
  GRADE_OPTIONS,
  PROGRESS_OPTIONS,
  PROJECT_DETAILS_URL,
  type ConstructionWork,
  type NamedOption,
} from '../../works/work';
import { RecordIdentity } from '../../../device/record-key';
import { EntriesDraft } from '../../../ui/record-form/entries-draft';

/** A grade or progress value as the select list reports it; "" clears it. */
type Choice = SelectValue | undefined;

// The pending changes as the pop-ups send them; `id` is "" until a card opens its pop-up.
export type ScheduleChange = Omit<ModWorkPlanBody, 'id'> & { id: ModWorkPlanBody['id'] | '' };
export type MonitoringChange = Omit<ModWorkMonitBody, 'id'> & { id: ModWorkMonitBody['id'] | '' };

/** Both lists are keyed by the numbers of their scale; a mark taken off reports "". */
const scaleChoice = (change: SelectChange) => change.value as number | '';

type Option = NamedOption | MarkedItem<NamedOption>;

/** A scale value read back from a draft: a number of the scale, or "" (no choice). */
const scaleValue = (value: unknown): number | '' => (typeof value === 'number' ? value : '');

const options = (list: readonly NamedOption[]): Option[] => list.map((option) => ({ ...option }));

/**
 * The statistics tab: the service's summary with the completion ring, every work of both types,
 * and the two pop-ups in which a field worker sets a work's progress and its monitoring grade.
 */
export class ProjectStatistics {
  statisticInfo: StatProjectDto | undefined = undefined;
  list: ConstructionWork[] = [];
  listQuery = { current: 1, size: 99 };
  roleNo = '';
  projectSchedule: Option[] = options(PROGRESS_OPTIONS);
  projectMonitoring: Option[] = options(GRADE_OPTIONS);
  schedule: ScheduleChange = { id: '', planNum: 0 };
  schedule_id: Choice = 0;
  Monitoring: MonitoringChange = { id: '', resultNum: 0, evaluate: '' };
  monitoring_id: Choice = 0;
  scheduleShown = false;
  monitoringShown = false;
  /** the pending changes as the phone keeps them, so a reload with a pop-up open loses nothing */
  scheduleDraft: EntriesDraft | null = null;
  monitoringDraft: EntriesDraft | null = null;

  // After a change the refresh it starts may overtake the one of the last show, and only the
  // newest answer shows the state after the change.
  private listRequest = new LatestRequest();
  // Each opening of a pop-up is one change: a "完成" sent again after a lost answer is kept once.
  private scheduleRecord = new RecordIdentity();
  private monitoringRecord = new RecordIdentity();
  private statRequest = new LatestRequest();

  constructor(private ctx: AppContext) {}

  get isWorker(): boolean {
    return isFieldWorker(this);
  }

  /** The ring's filled fraction, 0 to 1. */
  get pro(): number {
    const rate = Number(this.statisticInfo?.completeNum);
    return Number.isFinite(rate) ? Math.min(1, Math.max(0, rate / 100)) : 0;
  }

  onLoad(_query?: Query): void {
    this.roleNo = storedRole(this.ctx.platform);
  }

  onShow(): void {
    this.refresh();
  }

  /** Fetches the work list and the summary side by side; each is applied when it arrives. */
  refresh(): void {
    void this.getList();
    void this.getStatistics();
  }

  async getList(): Promise<void> {
    await this.listRequest.run(
      () => this.ctx.http.get('/antRes/qryAntResWork', { ...this.listQuery }),
      (page) => {
        this.list = pageRecords(page);
      },
    );
  }

  async getStatistics(): Promise<void> {
    await this.statRequest.run(
      () => this.ctx.http.get('/statistic/getStatProjectDto'),
      (summary) => {
        if (summary && typeof summary === 'object') this.statisticInfo = summary;
      },
    );
  }

  toDetails(item: ConstructionWork): void {
    this.ctx.platform.navigateTo(`${PROJECT_DETAILS_URL}?id=${encodeURIComponent(String(item.id))}`);
  }

  private allowed(): boolean {
    if (this.isWorker) return true;
    this.ctx.platform.showToast({ title: '无此权限', icon: 'none' });
    return false;
  }

  /** "项目进度" on a card: the pop-up opens with the work's current progress marked. */
  openSchedule(item: ConstructionWork): void {
    if (!this.allowed()) return;
    this.schedule = { id: item.id, planNum: item.planNum };
    this.scheduleRecord = new RecordIdentity();
    this.schedule_id = item.planNum;
    this.scheduleShown = true;
    this.scheduleDraft?.drop();
    this.scheduleDraft = new EntriesDraft({
      read: () => ({ planNum: this.schedule.planNum }),
      write: (fields) => {
        const planNum = scaleValue(fields.planNum);
        this.schedule.planNum = planNum;
        this.schedule_id = planNum;
      },
    });
    void this.scheduleDraft.open(this.ctx, `projectSchedule:${item.resId}:${item.id}`);
  }

  scheduleChange(change: SelectChange): void {
    this.schedule.planNum = scaleChoice(change);
  }

  cancelSchedule(): void {
    this.scheduleShown = false;
    this.scheduleDraft?.drop();
  }

  async confirmSchedule(): Promise<void> {
    const { id } = this.schedule;
    if (id === '') return; // no card has opened the pop-up
    try {
      await this.ctx.http.post('/antRes/modAntResWorkPlan', { ...this.schedule, id }, this.scheduleRecord.options(this.ctx.http));
    } catch {
      return; // the pop-up stays open with the choice, so "完成" can be tapped again
    }
    this.scheduleDraft?.drop();
    this.changed();
    this.scheduleShown = false;
  }

  /** "项目监控" on a card: the pop-up opens with the work's grade marked and its evaluation. */
  openMonitoring(item: ConstructionWork): void {
    if (!this.allowed()) return;
    this.Monitoring = { id: item.id, resultNum: item.resultNum, evaluate: item.evaluate ?? '' };
    this.monitoringRecord = new RecordIdentity();
    this.monitoring_id = item.resultNum;
    this.monitoringShown = true;
    this.monitoringDraft?.drop();
    this.monitoringDraft = new EntriesDraft({
      read: () => ({ resultNum: this.Monitoring.resultNum, evaluate: this.Monitoring.evaluate }),
      write: (fields) => {
        const resultNum = scaleValue(fields.resultNum);
        this.Monitoring.resultNum = resultNum;
        this.monitoring_id = resultNum;
        this.Monitoring.evaluate = typeof fields.evaluate === 'string' ? fields.evaluate : '';
      },
    });
    void this.monitoringDraft.open(this.ctx, `projectMonitoring:${item.resId}:${item.id}`);
  }

  monitoringChange(change: SelectChange): void {
    this.Monitoring.resultNum = scaleChoice(change);
  }

  cancelMonitoring(): void {
    this.monitoringShown = false;
    this.monitoringDraft?.drop();
  }

  async confirmMonitoring(): Promise<void> {
    const { id } = this.Monitoring;
    if (id === '') return; // no card has opened the pop-up
    try {
      await this.ctx.http.post('/antRes/modAntResWorkMonit', { ...this.Monitoring, id }, this.monitoringRecord.options(this.ctx.http));
    } catch {
      return;
    }
    this.monitoringDraft?.drop();
    this.changed();
    this.monitoringShown = false;
  }

  private changed(): void {
    this.ctx.platform.showToast({ title: '修改成功', icon: 'none', duration: 2000 });
    this.refresh();
  }
}
