import type { HistoryPort } from './navigator';

/** Marks the history entries the app made, with their depth in the stack (0: the first page). */
const KEY = 'lumivarDepth';

function depthOf(state: unknown): number | undefined {
  const depth = (state as Record<string, unknown> | null)?.[KEY];
  return typeof depth === 'number' && depth >= 0 ? depth : undefined;
}

/**
 * Keeps the browser history in step with the page stack: one entry per page, the route in the
 * URL hash ("/#/pages/..."). The browser's back key goes back one page; on the first page it
 * leaves the app as the browser would. Going back programmatically waits for the browser's
 * answer (popstate) before the next change, so entries are never written out of order.
 */
export class BrowserHistory implements HistoryPort {
  private depth: number;
  private url = '';
  private ops: Array<() => void> = [];
  private waiting = false;
  private fallback: ReturnType<typeof setTimeout> | undefined;

  /**
   * onBack(n): the user went back n entries with the browser. It answers false when the app held
   * the leave (a pop-up closed instead, or the screen asks first): the browser is then taken
   * forward again to the entry it left, so history and stack stay in step.
   */
  constructor(private onBack: (n: number) => boolean) {
    // A reload keeps the entry's state: the first reset goes back to the app's first entry.
    this.depth = depthOf(history.state) ?? 0;
    window.addEventListener('popstate', this.onPopState);
  }

  push(url: string): void {
    this.enqueue(() => {
      this.depth++;
      this.write('pushState', url);
    });
  }

  replace(url: string): void {
    this.enqueue(() => this.write('replaceState', url));
  }

  back(n: number): void {
    this.enqueue(() => {
      const delta = Math.min(n, this.depth);
      this.depth -= delta;
      this.go(-delta);
    });
  }

  reset(url: string): void {
    this.enqueue(() => {
      const delta = this.depth;
      this.depth = 0;
      this.go(-delta);
    });
    this.replace(url);
  }

  private write(method: 'pushState' | 'replaceState', url: string): void {
    this.url = url;
    history[method]({ ...(history.state ?? {}), [KEY]: this.depth }, '', '#' + url);
  }

  private go(delta: number): void {
    if (delta === 0) return;
    this.waiting = true;
    // if the browser never answers (nothing to go back to), do not hold the queue forever
    this.fallback = setTimeout(() => this.finishGo(), 1000);
    history.go(delta);
  }

  private finishGo(): void {
    clearTimeout(this.fallback);
    this.waiting = false;
    this.drain();
  }

  private enqueue(op: () => void): void {
    this.ops.push(op);
    this.drain();
  }

  private drain(): void {
    while (!this.waiting && this.ops.length > 0) this.ops.shift()!();
  }

  private onPopState = (event: PopStateEvent): void => {
    if (this.waiting) {
      this.finishGo();
      return;
    }
    const depth = depthOf(event.state);
    if (depth === undefined) {
      // an entry the app did not make (a hash typed by hand): show the current page's route
      history.replaceState({ [KEY]: this.depth }, '', '#' + this.url);
    } else if (depth < this.depth) {
      const n = this.depth - depth;
      if (this.onBack(n)) this.depth = depth;
      else this.enqueue(() => this.go(n));
    } else if (depth > this.depth) {
      // forward into pages that were closed: they cannot come back, so return
      const delta = this.depth - depth;
      this.enqueue(() => this.go(delta));
    }
  };
}
