import type { VideoContext } from './port';

type OrientationLock = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };
type IosVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void; webkitExitFullscreen?: () => void };

/** The <video> with this id, or the first <video> inside the element with this id. */
function findVideo(id: string): IosVideo | null {
  const element = document.getElementById(id);
  if (!element) return null;
  return (element instanceof HTMLVideoElement ? element : element.querySelector('video')) as IosVideo | null;
}

/** A video player handle; every command resolves, also when the browser refuses it. */
export function createVideoContext(id: string): VideoContext {
  const orientation = () => screen.orientation as OrientationLock | undefined;
  return {
    async requestFullScreen(options) {
      const video = findVideo(id);
      if (!video) return;
      try {
        if (video.requestFullscreen) await video.requestFullscreen();
        else video.webkitEnterFullscreen?.(); // iOS Safari plays full screen only this way
        if (options?.direction === 90 || options?.direction === -90) await orientation()?.lock?.('landscape');
      } catch {
        // not allowed here (no user gesture, no support): playback goes on inline
      }
    },
    async exitFullScreen() {
      try {
        orientation()?.unlock?.();
        if (document.fullscreenElement) await document.exitFullscreen();
        else findVideo(id)?.webkitExitFullscreen?.();
      } catch {
        // already left
      }
    },
    async play() {
      try {
        await findVideo(id)?.play();
      } catch {
        // autoplay refused: the user starts it with the player's own control
      }
    },
  };
}
