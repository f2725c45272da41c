import type { WorkQuery } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { handleJumpDiy } from '../../../shell/helpers';
import { pageRecords } from '../../../api/page-records';
import { LatestRequest } from '../../../api/latest-request';
import { isFieldWorker, storedRole } from '../../../shell/role';
import {
  ADD_CONSTRUCTION_URL,
  ADD_OTHER_CONSTRUCTION_URL,
  CONSTRUCTION_DETAILS_URL,
  NEST_WORK,
  OTHER_CONSTRUCTION_DETAILS_URL,
  OTHER_WORK,
  WORK_TYPE_NAMES,
  type ConstructionWork,
} from '../work';

export type WorkListQuery = Required<Pick<WorkQuery, 'workType' | 'current' | 'size'>>;

/**
 * Where the marked tab's list stands: on its way (nothing of it shown yet), shown (`list` holds
 * the tab's works, perhaps none), or failed before any of it could be shown.
 */
export type ListState = 'loading' | 'shown' | 'failed';

/** The add menu's two entries and the screen each opens. */
export const ADD_MENU = [
  { text: WORK_TYPE_NAMES[NEST_WORK], url: ADD_CONSTRUCTION_URL },
  { text: WORK_TYPE_NAMES[OTHER_WORK], url: ADD_OTHER_CONSTRUCTION_URL },
] as const;

const DETAILS_URL: Readonly<Record<number, string>> = {
  [NEST_WORK]: CONSTRUCTION_DETAILS_URL,
  [OTHER_WORK]: OTHER_CONSTRUCTION_DETAILS_URL,
};

/** The construction tab: the works of one type at a time, and the add menu for field workers. */
export class ConstructionOperation {
  listQuery: WorkListQuery = { workType: NEST_WORK, current: 1, size: 99 };
  list: ConstructionWork[] = [];
  roleNo = '';
  currentTab = NEST_WORK;
  /** whether the add menu is open */
  menuShown = false;
  /** `list` always holds the marked tab's works: a switch empties it until that tab's answer is in */
  listState: ListState = 'loading';

  /** After a quick switch between the tabs, the answer for the type no longer marked may come last. */
  private listRequest = new LatestRequest();

  constructor(private ctx: AppContext) {}

  get isWorker(): boolean {
    return isFieldWorker(this);
  }

  onLoad(_query?: Query): void {
    this.roleNo = storedRole(this.ctx.platform);
  }

  onShow(): void {
    void this.getList();
  }

  onHide(): void {
    this.menuShown = false;
  }

  onUnload(): void {
    this.menuShown = false;
  }

  async getList(): Promise<void> {
    // A list already shown stays while it is fetched again; a failure then leaves it as it was.
    if (this.listState === 'failed') this.listState = 'loading';
    await this.listRequest.run(
      () => this.ctx.http.get('/antRes/qryAntResWork', { ...this.listQuery }),
      (page) => {
        this.list = pageRecords(page);
        this.listState = 'shown';
      },
      () => {
        if (this.listState === 'loading') this.listState = 'failed';
      },
    );
  }

  changeTab(workType: number): void {
    if (workType !== this.currentTab) {
      // Never the other tab's works under this tab's title, not even while its own are on the way.
      this.list = [];
      this.listState = 'loading';
    }
    this.currentTab = workType;
    this.listQuery.workType = workType;
    void this.getList();
  }

  /** The failure state's button. */
  retry(): void {
    void this.getList();
  }

  openMenu(): void {
    if (!this.isWorker) return;
    this.menuShown = true;
  }

  /** A menu entry: opens its add screen (the menu closes as this screen is hidden). */
  toAdd(url: string): void {
    if (!this.isWorker) return;
    handleJumpDiy(this.ctx, { dataset: { type: 'navigateTo', url } });
  }

  toDetails(item: ConstructionWork): void {
    const url = item.workType === undefined ? undefined : DETAILS_URL[item.workType];
    if (url) this.ctx.platform.navigateTo(`${url}?id=${encodeURIComponent(String(item.id))}`);
  }
}
