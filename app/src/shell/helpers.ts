import type { AppContext } from './context';

export { message } from './message';

/** An element a screen binds a jump to: data-type "back" or "navigateTo", data-url. */
export interface JumpElement {
  dataset: { type?: string; url?: string };
}

/**
 * Navigates as a tapped element's data attributes say: data-type "back" goes back data-url
 * screens (a number; "1" on title bars), "navigateTo" opens the route in data-url.
 */
export function handleJumpDiy(ctx: Pick<AppContext, 'platform'>, element: JumpElement): void {
  const { type, url = '' } = element.dataset;
  if (type === 'back') {
    const delta = Number.parseInt(url, 10);
    ctx.platform.navigateBack(delta >= 1 ? delta : 1);
  } else if (type === 'navigateTo' && url) {
    ctx.platform.navigateTo(url);
  }
}

/** Previews the pictures full screen, starting with the one at index. */
export function singleImagePreview(ctx: Pick<AppContext, 'platform'>, urls: string[], index = 0): void {
  if (urls.length === 0) return;
  ctx.platform.previewImage(urls, Math.min(Math.max(0, index), urls.length - 1));
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** forgets a pending call */
  cancel(): void;
}

/**
 * Calls fn once the calls have paused for `wait` ms. With `immediate`, the first call runs at
 * once and further calls are ignored until `wait` ms have passed without one.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number, immediate = false): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const debounced = (...args: A) => {
    const idle = timer === undefined;
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (!immediate) fn(...args);
    }, wait);
    if (immediate && idle) fn(...args);
  };
  debounced.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return debounced;
}
