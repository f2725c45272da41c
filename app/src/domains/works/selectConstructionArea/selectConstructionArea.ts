import type { Reservoir, ReservoirQuery } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import type { MarkedItem, SelectChange } from '../../../ui/vexa-select-diy/vexa-select-diy';
import { unlistedReservoirsNote } from '../../../api/page-records';
import { KeptReservoirSearch } from '../../../device/kept-reservoir-lists';
import { AREA_EVENT } from '../work';
import type { AreaPayload } from '../work-form/work-form';

export type AreaListQuery = Required<Pick<ReservoirQuery, 'current' | 'size'>> & {
  /** the search text; null until the user has typed one */
  resName: string | null;
};

export type AreaChoice = AreaPayload['data'];

/** Lists the reservoirs, narrows them by name and hands the marked one back through "area". */
export class SelectConstructionArea {
  listQuery: AreaListQuery = { resName: null, current: 1, size: 99 };
  list: Array<Reservoir | MarkedItem<Reservoir>> = [];
  selectedId: number | string = '';
  areaChoice: AreaChoice = { id: '', resName: '' };
  /** How many reservoirs match the search on the server; more than `list` when they fill the page. */
  total = 0;
  /** The list shown is the one kept on the phone, received at this time; null for the server's answer now. */
  keptAt: number | null = null;

  private reservoirs: KeptReservoirSearch;

  constructor(private ctx: AppContext) {
    this.reservoirs = new KeptReservoirSearch(ctx);
  }

  onLoad(_query?: Query): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    const { resName, current, size } = this.listQuery;
    // No search text means no filter: the parameter is left out rather than sent as "null".
    const query: ReservoirQuery = resName ? { resName, current, size } : { current, size };
    await this.reservoirs.run(query, (records, total, keptAt) => {
      this.showList(records);
      this.total = total;
      this.keptAt = keptAt;
    });
  }

  private showList(records: Reservoir[]): void {
    // The first row is drawn marked at once: the select list marks only when the key changes,
    // and after a search the first reservoir may well be the one already chosen.
    this.list = records.map((record, index) => ({ ...record, isSelected: index === 0 }));
    const first = records[0];
    if (first) {
      this.selectedId = first.id;
      this.areaChoice = { id: first.id, resName: first.resName };
    }
  }

  /** Under the list: that the server holds more than the page shows, and how to find the others. */
  get unlistedNote(): string {
    return unlistedReservoirsNote(this.total, this.list.length);
  }

  /** The keyboard's confirm key in the search field. */
  search(): void {
    void this.getList();
  }

  /** The select list's change: the key arrives in `label`, the name in `value`. */
  selectChange(change: SelectChange): void {
    // The list is keyed by the reservoirs' ids (its default-type is "id").
    this.areaChoice = { id: change.value as Reservoir['id'], resName: change.label };
  }

  confirm(): void {
    this.ctx.events.emit(AREA_EVENT, { data: { ...this.areaChoice } } satisfies AreaPayload);
    this.ctx.platform.navigateBack(1);
  }
}
