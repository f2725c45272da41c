import { markRaw } from 'vue';
import type { Reservoir, ReservoirQuery } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { LOGIN_PAGE_URL, STATIC_URL } from '../../../platform/config';
import { unlistedReservoirsNote } from '../../../api/page-records';
import { KeptReservoirSearch } from '../../../device/kept-reservoir-lists';
import { isFieldWorker, storedRole } from '../../../shell/role';
import { USER_TOKEN } from '../../../shell/session';
import { toLatLng, type MapMarker } from '../../../ui/vexa-map/vexa-map';
import { hazardStyle } from './hazard';

export const ADD_RESERVOIR_URL = '/pages/homePages/addReservoir/addReservoir';
export const RESERVOIR_DETAILS_URL = '/pages/homePages/viewReservoirDetails/viewReservoirDetails';
export const TERMITE_SURVEY_URL = '/pages/homePages/termiteSurvey/termiteSurvey';

type ListQuery = Required<Pick<ReservoirQuery, 'resName' | 'address' | 'current' | 'size'>>;

/** One map marker per reservoir, its picture chosen by the hazard level. */
export function reservoirMarker(record: Reservoir): MapMarker {
  return {
    id: record.id,
    latitude: record.latitude,
    longitude: record.longitude,
    iconPath: STATIC_URL + hazardStyle(record.hazardNum).marker,
    width: 49,
    height: 69,
    zIndex: record.id + 1,
  };
}

/** The home tab: the reservoirs on a map and in a searchable list. */
export class HomePage {
  listQuery: ListQuery = { resName: '', address: '', current: 1, size: 99 };
  list: Reservoir[] = [];
  covers: MapMarker[] = [];
  latitude: number | undefined = undefined;
  longitude: number | undefined = undefined;
  roleNo = '';
  /** A list request has been answered (or has failed) since the screen loaded. */
  listSettled = false;
  /** How many reservoirs match the query on the server; more than `list` when they fill the page. */
  total = 0;
  /** The latest list request failed: the list is not known to be empty. */
  listFailed = false;
  /** The list shown is the one kept on the phone, received at this time; null for the server's answer now. */
  keptAt: number | null = null;

  private reservoirs: KeptReservoirSearch;

  constructor(private ctx: AppContext) {
    this.reservoirs = new KeptReservoirSearch(ctx);
  }

  onLoad(_query?: Query): void {
    this.roleNo = storedRole(this.ctx.platform);
    this.ctx.platform.getLocation().then(
      (point) => {
        this.latitude = point.latitude;
        this.longitude = point.longitude;
      },
      () => {}, // without a position the map shows the reservoirs instead
    );
  }

  onShow(): void {
    if (!this.ctx.platform.getStorage<string>(USER_TOKEN)) {
      this.ctx.platform.reLaunch(LOGIN_PAGE_URL);
      return;
    }
    // A signed-in start opens on this tab: the splash goes as soon as the tab is on screen, so
    // the list shows the moment it arrives. Closing it again later is harmless.
    this.ctx.platform.closeSplash();
    void this.getList();
  }

  async getList(): Promise<void> {
    await this.reservoirs.run(
      this.listQuery,
      (records, total, keptAt) => {
        // The rows are only ever replaced as a whole: kept raw, the 99 of them are drawn without a
        // reactive proxy in front of each field.
        this.list = markRaw(records);
        this.covers = records.map(reservoirMarker);
        this.total = total;
        this.listFailed = false;
        this.keptAt = keptAt;
      },
      () => {
        this.listFailed = true;
        this.keptAt = null;
      },
    );
    this.listSettled = true;
  }

  confirm(): void {
    void this.getList();
  }

  /** The list is known to hold no reservoir (none registered, or none matching the search). */
  get listEmpty(): boolean {
    return this.listSettled && !this.listFailed && this.list.length === 0;
  }

  /** Under the list: that the server holds more than the page shows, and how to find the others. */
  get unlistedNote(): string {
    return unlistedReservoirsNote(this.total, this.list.length);
  }

  /** Only field workers may register reservoirs and record censuses. */
  get isWorker(): boolean {
    return isFieldWorker(this);
  }

  private deny(): void {
    this.ctx.platform.showToast({ title: '无此权限', icon: 'none' });
  }

  toAdd(): void {
    if (!this.isWorker) return this.deny();
    this.ctx.platform.navigateTo(ADD_RESERVOIR_URL);
  }

  toDetails(item: Reservoir): void {
    this.ctx.platform.navigateTo(`${RESERVOIR_DETAILS_URL}?id=${item.id}`);
  }

  generalSurvey(item: Reservoir): void {
    if (!this.isWorker) return this.deny();
    this.ctx.platform.navigateTo(`${TERMITE_SURVEY_URL}?id=${item.id}`);
  }

  Navigation(item: Reservoir): void {
    const point = toLatLng(item.latitude, item.longitude);
    if (!point) return; // a place without usable coordinates cannot be shown on a map
    this.ctx.platform.openLocation({
      latitude: point[0],
      longitude: point[1],
      name: item.resName,
      address: item.address,
    });
  }

  markertap(id: number): void {
    const item = this.list.find((row) => row.id === id);
    if (item) this.Navigation(item);
  }
}
