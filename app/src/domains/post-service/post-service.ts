/**
 * What the post-service screens share: their routes, the save's delays, a record's videos with
 * their posters and the inline players' switch to full screen.
 */
import type { Platform } from '../../platform/port';
import { posterUrl } from '../../ui/vexa-video-upload/vexa-video-upload';
import { splitUrls } from '../../api/url-list';

export const POST_SERVICE_DETAILS_URL = '/pages/houqifuwu/postServiceDetails/postServiceDetails';
export const TERMITE_CONTROL_URL = '/pages/houqifuwu/termiteControl/termiteControl';
export const HAZARD_DETECTION_URL = '/pages/houqifuwu/termiteHazardDetection/termiteHazardDetection';

/** Wait between "保存成功" and going back, in milliseconds; the toast itself stays 2000 ms. */
export const BACK_DELAY = 1000;
export const SAVED_TOAST_MS = 2000;

/** One video to play inline. */
export interface VideoEntry {
  videoSrc: string;
  poster: string;
}

export function videoEntries(text: unknown): VideoEntry[] {
  return splitUrls(text).map((videoSrc) => ({ videoSrc, poster: posterUrl(videoSrc) }));
}

/**
 * Switches an inline player to full screen when its playback starts. Players are known by their
 * index; the prefix keeps the element ids apart from other screens' players still in the page.
 */
export function fullScreenOnPlay(platform: Platform, prefix: string, index: number): void {
  void platform.createVideoContext(`${prefix}${index}`).requestFullScreen();
}
