import type { PermissionAnswer, SystemInfo } from './port';

/** On a wide screen the app is a phone-wide column of at most this many CSS pixels. */
export const APP_MAX_WIDTH = 480;

/** The height of the top safe area (a notch or status bar over the page), CSS pixels. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px);';
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return height;
}

export function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'other';
}

/** The app runs in a phone-wide column; on a wider screen that column is its window. */
export function readSystemInfo(): SystemInfo {
  return {
    statusBarHeight: safeAreaTop(),
    windowWidth: Math.min(window.innerWidth, APP_MAX_WIDTH),
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    platform: platformName(navigator.userAgent),
  };
}

export function lockPortrait(): void {
  // Only some browsers allow it, and mostly in full screen; a refusal changes nothing.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    orientation?.lock?.('portrait')?.catch(() => {});
  } catch {
    // not supported
  }
}

export async function cameraPermission(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'denied';
  } catch {
    // no Permissions API, or no "camera" permission in this browser
  }
  return 'unknown';
}

/** Bytes of Cache Storage and the like (when the browser tells) plus the other stored values. */
export async function cacheSize(exceptKeys: string[]): Promise<number> {
  let bytes = 0;
  try {
    bytes += (await navigator.storage?.estimate?.())?.usage ?? 0;
  } catch {
    // the estimate is optional
  }
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key === null || exceptKeys.includes(key)) continue;
    bytes += (key.length + (localStorage.getItem(key)?.length ?? 0)) * 2; // UTF-16
  }
  return bytes;
}

/**
 * The service worker's copy of the app itself (workbox names it "workbox-precache-v2-<scope>"). It
 * is the installed app, not a cache to clear: without it the app no longer starts offline, and the
 * worker does not fetch it again until a new version is out.
 */
const APP_FILES = /-precache-/;

export async function clearCache(keepKeys: string[]): Promise<void> {
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) if (!APP_FILES.test(name)) await caches.delete(name);
  }
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) keys.push(localStorage.key(i)!);
  for (const key of keys) if (!keepKeys.includes(key)) localStorage.removeItem(key);
  sessionStorage.clear();
}

export function closeSplash(): void {
  document.getElementById('splash')?.remove();
}
