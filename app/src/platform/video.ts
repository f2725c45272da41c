import type { VideoContext } from './port';

type OrientationLock = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };
type IosVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void; webkitExitFullscreen?: () => void };

/** The <video> with this id, or the first <video> inside the element with this id. */
function findVideo(id: string): IosVideo | null {
  const element = document.getElementById(id);
  if (!element) return null;
  return (element instanceof HTMLVideoElement ? element : element.querySelector('video')) as IosVideo | null;
}

/** The player, waiting up to about a second for it: a screen may ask before its view has made it. */
async function waitForVideo(id: string): Promise<IosVideo | null> {
  for (let frame = 0; frame < 60; frame++) {
    const video = findVideo(id);
    if (video) return video;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return findVideo(id);
}

/** A video player handle; every command resolves, also when the browser refuses it. */
export function createVideoContext(id: string): VideoContext {
  const orientation = () => screen.orientation as OrientationLock | undefined;
  return {
    async requestFullScreen(options) {
      const video = await waitForVideo(id);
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
      const video = await waitForVideo(id);
      if (!video) return;
      try {
        await video.play();
      } catch (error) {
        // Sound without a user gesture is refused; browsers let a muted video start by itself,
        // and the player's own control turns the sound on.
        if ((error as { name?: string } | null)?.name !== 'NotAllowedError') return;
        video.muted = true;
        await video.play().catch(() => {});
      }
    },
  };
}
