import type { AppContext } from '../../../framework/context';
import type { Query } from '../../../platform/port';
import { VexaImagesUpload } from '../../../components/vexa-images-upload/vexa-images-upload';
import { VexaVideoUpload, type UploadedVideo } from '../../../components/vexa-video-upload/vexa-video-upload';
import type { HazardDetection } from '@lumivar/contract';
import { RecordSave } from '../../../common/record-save';
import { LeaveGuard } from '../../../framework/leave-guard';
import { BACK_DELAY, SAVED_TOAST_MS, fullScreenOnPlay } from '../post-service';

/** Element ids of this screen's players: "damVideo" followed by the index. */
export const PLAYER_PREFIX = 'damVideo';

/** Records one termite hazard detection of a reservoir: photographs and videos of what was found. */
export class TermiteHazardDetection {
  form: HazardDetection = { resId: '', damPictures: '', damVideos: '' };
  /** the uploaded videos, in the order they were added */
  videoList: UploadedVideo[] = [];
  /** the picture and video fields, made at load */
  pictures: VexaImagesUpload | null = null;
  video: VexaVideoUpload | null = null;

  private recordSave: RecordSave;
  private leaveGuard: LeaveGuard | null = null;

  constructor(private ctx: AppContext) {
    // Any successful answer counts: the screen does not read what the save answers.
    this.recordSave = new RecordSave(ctx.platform, { backDelay: BACK_DELAY, toastMs: SAVED_TOAST_MS, saved: () => true });
  }

  /** "保存" is active: at least one photograph and one video. */
  get showFlag(): boolean {
    return this.form.damPictures !== '' && this.videoList.length > 0;
  }

  onLoad(query: Query = {}): void {
    this.form.resId = query.id ?? '';
    // Made here, not in the constructor, so their events reach the reactive screen.
    this.pictures = new VexaImagesUpload(this.ctx, (event, payload) => {
      if (event === 'change') this.onPicturesChange(payload as string[]);
    });
    this.video = new VexaVideoUpload(this.ctx, (event, payload) => {
      if (event === 'change') this.onVideoChange(payload as UploadedVideo);
    });
    this.leaveGuard = new LeaveGuard(this.ctx.platform, () => this.hasEntries());
  }

  /** The back key asks before pictures or videos are dropped. */
  onBackPress(): boolean {
    return this.leaveGuard?.onBackPress() ?? false;
  }

  hasEntries(): boolean {
    return this.form.damPictures !== '' || this.videoList.length > 0;
  }

  onShow(): void {}

  onHide(): void {}

  onUnload(): void {
    this.recordSave.close();
    this.pictures?.cancelUpload();
    this.video?.cancelUpload();
  }

  /** The picture field's "change": its full URL list. */
  onPicturesChange(urls: string[]): void {
    this.form.damPictures = urls.join(',');
  }

  /** The video field's "change": one more stored video. */
  onVideoChange(video: UploadedVideo): void {
    this.videoList.push({ path: video.path, poster: video.poster });
  }

  /** A player's delete mark; nothing is deleted on the server. */
  delVideo(index: number): void {
    if (index < 0 || index >= this.videoList.length) return;
    this.videoList.splice(index, 1);
  }

  /** A player started playing: it goes full screen. */
  onVideoPlay(index: number): void {
    fullScreenOnPlay(this.ctx.platform, PLAYER_PREFIX, index);
  }

  async send(): Promise<void> {
    if (!this.showFlag || this.recordSave.busy) return;
    // Newest first: the record lists the last added video at the front.
    this.form.damVideos = [...this.videoList].reverse().map((video) => video.path).join(',');
    await this.recordSave.run(() => this.ctx.http.post('/antRes/addAntResDamage', { ...this.form }));
  }
}
