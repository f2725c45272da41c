import type { Poi } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { STATIC_URL } from '../../../platform/config';
import { PlaceSearch } from '../../../api/place-search';
import { message } from '../../../shell/message';
import { toLatLng, type LatLng, type MapMarker } from '../../../ui/vexa-map/vexa-map';

/** The event that hands the confirmed place to the add-reservoir screen. */
export const ADRESS_EVENT = 'adress';

/** Where the map opens for a user without a site: Guangdong, the service's province. */
export const GUANGDONG: { center: LatLng; zoom: number } = { center: [23.13, 113.27], zoom: 7 };

export interface MapPoint {
  longitude: number;
  latitude: number;
}

/** A point from "longitude,latitude" text, or null when it is not one. */
export function parseLocation(text: unknown): MapPoint | null {
  if (typeof text !== 'string') return null;
  const [longitude, latitude] = text.split(',');
  const point = toLatLng(latitude, longitude);
  return point ? { latitude: point[0], longitude: point[1] } : null;
}

/** A place member as display text (the map service sends an empty member as an empty list). */
export function placeText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function pin(point: MapPoint): MapMarker {
  return { id: 1, ...point, iconPath: STATIC_URL + '41.svg', width: 49, height: 69 };
}

/** Finds the place of a new reservoir by name and hands it back to the add-reservoir screen. */
export class AddressLocation {
  location: MapPoint | null = null;
  markers: MapMarker[] = [];
  area = '';
  keywords = '';
  addressList: Poi[] = [];
  addressIndex: number | null = 0;
  addressItem: Poi | null = null;
  showListView = false;
  /** the latest search found no place */
  noResults = false;
  /** opened with the coordinates or the city of the user's site */
  siteBound = false;

  /** Number of the latest search; the answer to an older one would show stale results. */
  private searchRequest = 0;

  constructor(
    private ctx: AppContext,
    private places: PlaceSearch = new PlaceSearch(ctx.platform),
  ) {}

  onLoad(query: Query = {}): void {
    this.area = query.area ?? '';
    this.location = toLatLng(query.latitude, query.longitude)
      ? { longitude: Number(query.longitude), latitude: Number(query.latitude) }
      : null;
    this.markers = this.location ? [pin(this.location)] : [];
    this.siteBound = Boolean(this.location || this.area);
  }

  /** What the space under the map says while no places are listed; empty for nothing. */
  get emptyText(): string {
    if (this.noResults) return '暂无数据';
    if (this.showListView || this.siteBound) return '';
    return '账号未绑定站点，请输入水库位置搜索';
  }

  onUnload(): void {
    // An answer arriving after the screen closed must not act on it.
    this.searchRequest++;
  }

  cancel(): void {
    this.ctx.platform.navigateBack(1);
  }

  confirm(): void {
    if (!this.addressItem) {
      message.info('请选择水库位置');
      return;
    }
    this.ctx.events.emit(ADRESS_EVENT, { data: this.addressItem });
    this.ctx.platform.navigateBack(1);
  }

  chooseIs(index: number, item: Poi): void {
    this.addressIndex = index;
    this.addressItem = item;
    this.moveTo(item);
  }

  async searchAddress(): Promise<void> {
    const keywords = this.keywords.trim();
    if (!keywords) {
      this.searchRequest++;
      this.addressIndex = null;
      this.showListView = false;
      this.noResults = false;
      return;
    }
    const request = ++this.searchRequest;
    const response = await this.places.inputtips({
      keywords,
      location: this.location ? `${this.location.longitude},${this.location.latitude}` : undefined,
      city: this.area || undefined,
    });
    // Two searches can overlap: only the answer to the latest one matches the typed words.
    if (request !== this.searchRequest) return;
    const pois = response.data?.pois;
    if (!Array.isArray(pois)) return; // failed or refused: nothing changes, nothing is shown
    if (pois.length === 0) {
      message.info('无此相关位置');
      this.addressList = [];
      this.noResults = true;
      return;
    }
    this.noResults = false;
    this.addressList = pois;
    this.addressIndex = 0;
    this.addressItem = pois[0];
    this.showListView = true;
    this.moveTo(pois[0]);
  }

  private moveTo(item: Poi): void {
    const point = parseLocation(item.location);
    if (!point) return;
    this.location = point;
    this.markers = [pin(point)];
  }
}
