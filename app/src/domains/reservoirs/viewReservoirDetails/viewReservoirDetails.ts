import type { Reservoir } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { singleImagePreview } from '../../../shell/helpers';
import { readReservoir } from '../../../device/kept-reservoir-details';
import { splitUrls } from '../../../api/url-list';
import { returnLine } from '../../../api/return-line';

/** One registered reservoir, read-only: name, photographs, coordinates and address. */
export class ViewReservoirDetails {
  id = '';
  deatilsInfo: Reservoir | null = null;
  img: string[] = [];
  /** The details shown are the ones kept on the phone, received at this time; null for the server's answer now. */
  keptAt: number | null = null;

  constructor(private ctx: AppContext) {}

  onLoad(query: Query = {}): void {
    this.id = query.id ?? '';
    void this.getDetails();
  }

  async getDetails(): Promise<void> {
    // Without an id the list endpoint would answer every reservoir, and the screen would show
    // the first of them as if it were the one asked for.
    const id = Number(this.id);
    if (!this.id || !Number.isSafeInteger(id) || id < 1) return;
    let read;
    try {
      read = await readReservoir(this.ctx, id);
    } catch {
      return; // told by the API client; only the title bar shows
    }
    const record = read.record;
    if (!record) return;
    this.deatilsInfo = record;
    this.keptAt = read.keptAt;
    this.img = splitUrls(record.pictures);
  }

  /** "退回：<reason>" while the office has returned the registration, else ''. */
  get returnLine(): string {
    return returnLine(this.deatilsInfo);
  }

  previewImage(index: number): void {
    singleImagePreview(this.ctx, [...this.img], index);
  }
}
