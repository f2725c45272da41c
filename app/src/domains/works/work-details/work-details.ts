/**
 * What the three read-only views of a work share: reading the one work by its id, its
 * pictures, the preview and the map at the work's reservoir.
 */
import type { ApiGet } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { toLatLng } from '../../../ui/vexa-map/vexa-map';
import { singleImagePreview } from '../../../shell/helpers';
import { pageRecords } from '../../../api/page-records';
import { splitUrls } from '../../../api/url-list';
import { returnLine } from '../../../api/return-line';
import type { ConstructionWork } from '../work';

type WorkList = ApiGet['/antRes/qryAntResWork']['data'];

export class WorkDetailsPage {
  deatilsInfo: ConstructionWork | undefined = undefined;
  img: string[] = [];

  constructor(protected ctx: AppContext) {}

  onLoad(query: Query = {}): void {
    if (query.id) void this.getDetails(query.id);
  }

  async getDetails(id: string): Promise<void> {
    let page: WorkList | null | undefined;
    try {
      // The id goes as the route holds it, as text; the query string carries it so either way.
      page = await this.ctx.http.get<WorkList>('/antRes/qryAntResWork', { id });
    } catch {
      return; // the API client has told the user; only the header stays on the screen
    }
    const work = pageRecords(page)[0];
    if (!work) return;
    this.deatilsInfo = work;
    this.img = splitUrls(work.woPictures);
  }

  /** "退回：<reason>" while the office has returned the work, else ''. */
  get returnLine(): string {
    return returnLine(this.deatilsInfo);
  }

  /** "施工区域": the platform's map view at the work's reservoir. */
  toAdress(): void {
    const work = this.deatilsInfo;
    const point = work && toLatLng(work.latitude, work.longitude);
    if (!work || !point) return; // a reservoir without usable coordinates cannot be shown on a map
    this.ctx.platform.openLocation({ latitude: point[0], longitude: point[1], name: work.resName, address: work.address });
  }

  previewImage(index: number): void {
    singleImagePreview(this.ctx, [...this.img], index);
  }
}
