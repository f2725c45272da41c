import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { singleImagePreview } from '../../../shell/helpers';
import type { PostServiceDetail } from '@lumivar/contract';
import { splitUrls } from '../../../api/url-list';
import { returnLine } from '../../../api/return-line';
import { keptAnswers, readThrough } from '../../../device/kept-answers';
import { fullScreenOnPlay, videoEntries, type VideoEntry } from '../post-service';

/** Element ids of this screen's players: "detailVideo" followed by the index. */
export const PLAYER_PREFIX = 'detailVideo';

/** What an empty census remark shows. */
export const EMPTY_REMARK = '该危害需要尽快解决。';

export interface LevelStyle {
  text: string;
  color: string;
}

/** This screen's words and colours for a census level; they differ from the home tab's. */
const LEVELS: Readonly<Record<number, LevelStyle>> = {
  1: { text: '轻度', color: '#40c24a' },
  2: { text: '中度', color: '#cccccc' },
  3: { text: '重度', color: '#ff7070' },
};
const NO_LEVEL: LevelStyle = { text: '', color: '#ffaa00' };

export function levelStyle(hazardNum: unknown): LevelStyle {
  return (typeof hazardNum === 'number' && LEVELS[hazardNum]) || NO_LEVEL;
}

/** A reservoir's post-service history, read-only: its latest census, detection and control visit. */
export class PostServiceDetails {
  id = '';
  deatilsInfo: PostServiceDetail | undefined = undefined;
  pcimg: string[] = [];
  whImg: string[] = [];
  video: VideoEntry[] = [];
  userImg: string[] = [];
  /** The history shown is the one kept on the phone, received at this time; null for the server's answer now. */
  keptAt: number | null = null;

  constructor(private ctx: AppContext) {}

  onLoad(query: Query = {}): void {
    this.id = query.id ?? '';
    void this.getDetails();
  }

  async getDetails(): Promise<void> {
    let detail: PostServiceDetail | null | undefined;
    let keptAt: number | null;
    try {
      const call = () => this.ctx.http.get('/antRes/getAfterSerDetDto', { resId: this.id });
      ({ value: detail, keptAt } = await readThrough(keptAnswers(this.ctx), `post-service ${this.id}`, call));
    } catch {
      return; // the API client has told the user; the screen stays blank
    }
    // The title is made of the reservoir's name: an answer without one has nothing to show.
    if (!detail?.antReserior) return;
    this.pcimg = splitUrls(detail.antResPnad?.pnPictures);
    this.whImg = splitUrls(detail.antResDamage?.damPictures);
    this.video = videoEntries(detail.antResDamage?.damVideos);
    this.userImg = splitUrls(detail.antResUser?.usPictures);
    this.deatilsInfo = detail;
    this.keptAt = keptAt;
  }

  get title(): string {
    return (this.deatilsInfo?.antReserior.resName ?? '') + '后期服务';
  }

  get level(): LevelStyle {
    return levelStyle(this.deatilsInfo?.antResPnad?.hazardNum);
  }

  get remark(): string {
    return this.deatilsInfo?.antResPnad?.remark || EMPTY_REMARK;
  }

  /** "退回：<reason>" for each of the three records the office has returned, else ''. */
  get surveyReturn(): string {
    return returnLine(this.deatilsInfo?.antResPnad);
  }

  get detectionReturn(): string {
    return returnLine(this.deatilsInfo?.antResDamage);
  }

  get visitReturn(): string {
    return returnLine(this.deatilsInfo?.antResUser);
  }

  previewImage(urls: string[], index: number): void {
    singleImagePreview(this.ctx, [...urls], index);
  }

  onVideoPlay(index: number): void {
    fullScreenOnPlay(this.ctx.platform, PLAYER_PREFIX, index);
  }
}
