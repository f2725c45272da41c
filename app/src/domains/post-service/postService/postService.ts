import type { Reservoir, ReservoirQuery } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import { KeptReservoirSearch } from '../../../device/kept-reservoir-lists';
import { isFieldWorker, storedRole } from '../../../shell/role';
import { TERMITE_SURVEY_URL } from '../../reservoirs/homePage/homePage';
import { HAZARD_DETECTION_URL, POST_SERVICE_DETAILS_URL, TERMITE_CONTROL_URL } from '../post-service';

export const SET_UP_URL = '/pages/xitongshezhi/setUp/setUp';

type ListQuery = Required<Pick<ReservoirQuery, 'resName' | 'address' | 'current' | 'size' | 'sortStete'>>;

/**
 * The post-service tab: the reservoirs, searchable by name, those with the latest post-service
 * record first (`sortStete` 1); each opens its history and offers the three recording actions.
 */
export class PostService {
  listQuery: ListQuery = { resName: '', address: '', current: 1, size: 99, sortStete: 1 };
  list: Reservoir[] = [];
  roleNo = '';
  /** The list shown is the one kept on the phone, received at this time; null for the server's answer now. */
  keptAt: number | null = null;

  private reservoirs: KeptReservoirSearch;

  constructor(private ctx: AppContext) {
    this.reservoirs = new KeptReservoirSearch(ctx);
  }

  onShow(): void {
    // Read on every show: the user may have signed in as someone else meanwhile.
    this.roleNo = storedRole(this.ctx.platform);
    void this.getList();
  }

  async getList(): Promise<void> {
    await this.reservoirs.run(this.listQuery, (records, _total, keptAt) => {
      this.list = records;
      this.keptAt = keptAt;
    });
  }

  /** The search input's "done". */
  confirm(): void {
    void this.getList();
  }

  toSetUp(): void {
    this.ctx.platform.navigateTo(SET_UP_URL);
  }

  toDeatils(item: Reservoir): void {
    this.ctx.platform.navigateTo(`${POST_SERVICE_DETAILS_URL}?id=${item.id}`);
  }

  generalSurvey(item: Reservoir): void {
    this.openForWorker(`${TERMITE_SURVEY_URL}?id=${item.id}`);
  }

  HazardMonitoring(item: Reservoir): void {
    this.openForWorker(`${HAZARD_DETECTION_URL}?id=${item.id}`);
  }

  TermiteControl(item: Reservoir): void {
    this.openForWorker(`${TERMITE_CONTROL_URL}?id=${item.id}`);
  }

  private openForWorker(url: string): void {
    if (!isFieldWorker(this)) {
      this.ctx.platform.showToast({ title: '无此权限', icon: 'none' });
      return;
    }
    this.ctx.platform.navigateTo(url);
  }
}
