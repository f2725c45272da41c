import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { VexaVideoUpload, type UploadedVideo } from '../../../ui/vexa-video-upload/vexa-video-upload';
import type { HazardDetection } from '@lumivar/contract';
import { RecordFormPage } from '../../../ui/record-form/record-form';
import { keptReservoirName } from '../../../device/kept-reservoir-details';
import type { DraftFiles } from '../../../device/draft';
import { BACK_DELAY, SAVED_TOAST_MS, fullScreenOnPlay } from '../post-service';

/** Element ids of this screen's players: "damVideo" followed by the index. */
export const PLAYER_PREFIX = 'damVideo';

/** Records one termite hazard detection of a reservoir: photographs and videos of what was found. */
export class TermiteHazardDetection extends RecordFormPage {
  form: HazardDetection = { resId: '', damPictures: '', damVideos: '' };
  /** the reservoir's name, as the outbox lists a record kept on the phone; '' until known */
  reservoirName = '';
  /** the uploaded videos, in the order they were added */
  videoList: UploadedVideo[] = [];
  /** the video field, made at load */
  video: VexaVideoUpload | null = null;
  protected readonly draftScreen = 'termiteHazardDetection';

  constructor(ctx: AppContext) {
    // Any successful answer counts: the screen does not read what the save answers.
    super(ctx, { backDelay: BACK_DELAY, toastMs: SAVED_TOAST_MS, saved: () => true });
  }

  /** "保存" is active with at least one photograph and one video. */
  protected ownFieldsFilled(): boolean {
    return this.videoList.length > 0;
  }

  override onLoad(query: Query = {}): void {
    super.onLoad(query);
    this.form.resId = query.id ?? '';
    // The outbox lists a record kept on the phone by its reservoir's name, as last received.
    void keptReservoirName(this.ctx, this.form.resId).then((name) => (this.reservoirName = name));
    this.video = this.videoField();
  }

  private videoField(): VexaVideoUpload {
    return new VexaVideoUpload(this.ctx, (event, payload) => {
      if (event === 'change') this.onVideoChange(payload as UploadedVideo);
    });
  }

  protected draftFields(): Record<string, unknown> {
    return { videoList: this.videoList };
  }

  protected restoreDraftFields(fields: Record<string, unknown>): void {
    const list = Array.isArray(fields.videoList) ? (fields.videoList as UploadedVideo[]) : [];
    this.videoList = list.filter((v) => typeof v?.path === 'string' && typeof v.poster === 'string');
  }

  protected override draftFiles(): Record<string, DraftFiles> {
    const files = super.draftFiles();
    return this.video ? { ...files, videos: { stored: [], pending: this.video.draftFiles() } } : files;
  }

  protected override restoreDraftFiles(files: Record<string, DraftFiles>): void {
    super.restoreDraftFiles(files);
    if (files.videos) this.video?.restoreDraft(files.videos.pending);
  }

  protected override resetEntries(): void {
    super.resetEntries();
    this.video?.cancelUpload();
    this.video = this.videoField();
  }

  hasEntries(): boolean {
    return this.pictureCount > 0 || this.videoList.length > 0;
  }

  override onUnload(): void {
    super.onUnload();
    this.video?.cancelUpload();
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
    // Newest first: the record lists the last added video at the front.
    const damVideos = [...this.videoList].reverse().map((video) => video.path).join(',');
    await this.submitRecord({
      kind: '隐患检测',
      reservoir: this.reservoirName,
      path: '/antRes/addAntResDamage',
      body: { ...this.form, damPictures: this.imgList.join(','), damVideos },
      pictureField: 'damPictures',
    });
  }
}
