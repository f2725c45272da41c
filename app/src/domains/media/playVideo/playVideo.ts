import type { AppContext } from '../../../shell/context';
import type { Query, VideoContext } from '../../../platform/port';

export const VIDEO_ID = 'videoId';

/**
 * Plays one video full screen in landscape as soon as it opens. The opener passes the address
 * percent-encoded in `src`; the navigation decodes query values once, so `src` arrives as the
 * address itself ("?" and "&" included). It is not decoded a second time: that would turn an
 * address's own "%xx" escapes into other characters and fail on a stray "%".
 */
export class PlayVideo {
  videoUrl = '';
  /** the player element exists */
  videoplay = false;

  private videoContext: VideoContext | null = null;

  constructor(private ctx: AppContext) {}

  onLoad(query: Query = {}): void {
    this.videoContext = this.ctx.platform.createVideoContext(VIDEO_ID);
    this.videoUrl = query.src ?? '';
    // Both wait for the player element, which the view creates once videoplay is set below.
    // A device that refuses full screen or the landscape turn just plays in place.
    void this.videoContext.requestFullScreen({ direction: 90 });
    void this.videoContext.play();
    this.videoplay = true;
  }

  onUnload(): void {
    const context = this.videoContext;
    this.videoContext = null;
    this.videoplay = false;
    // Back to the app's portrait once the player is gone.
    void context?.exitFullScreen().then(() => this.ctx.platform.lockPortrait());
  }
}
