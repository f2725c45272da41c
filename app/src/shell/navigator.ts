import type { Query } from '../platform/port';
import type { BackLayers } from '../platform/back-layers';
import { findRoute } from './pages';
import { PageStack, type PageOpen } from './stack';
import { resolveRoute, splitUrl } from './url';

/** The browser history as the navigator drives it (one entry per page of the stack). */
export interface HistoryPort {
  push(url: string): void;
  replace(url: string): void;
  back(n: number): void;
  /** goes back to the app's first entry and puts url there */
  reset(url: string): void;
}

export interface NavigatorOptions<V> {
  /** the view of a route (loaded lazily; rejects when it cannot be fetched) */
  loadView(route: string): Promise<V>;
  history?: HistoryPort;
  /** dialogs and previews over the screen, which the back key closes first */
  layers?: BackLayers;
  /** a navigation failed (its view could not be loaded) */
  onError?(error: unknown): void;
  warn?(message: string): void;
}

type Kind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

/**
 * Turns the screens' navigation calls into stack changes: resolves relative routes against the
 * opener, checks them against the route table, loads the view, then changes the stack and the
 * browser history together. Calls are applied one after another in the order they were made.
 */
export class Navigator<V = unknown> {
  readonly stack = new PageStack<V>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private options: NavigatorOptions<V>) {}

  navigateTo(url: string): Promise<void> {
    return this.open('navigateTo', url);
  }

  redirectTo(url: string): Promise<void> {
    return this.open('redirectTo', url);
  }

  reLaunch(url: string): Promise<void> {
    return this.open('reLaunch', url);
  }

  switchTab(url: string): Promise<void> {
    return this.open('switchTab', url);
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(() => {
      const closed = this.stack.back(delta);
      if (closed > 0) this.options.history?.back(closed);
    });
  }

  /**
   * The user asked to go back (the back key, a title bar's arrow): an open dialog or preview
   * closes first, then the screen on top may hold the leave (a pop-up of its own, or entries it
   * asks about). True when nothing held it.
   */
  mayGoBack(): boolean {
    if (this.options.layers?.closeTop()) return false;
    return !this.stack.backPress();
  }

  /** A title bar's back arrow: goes back one screen unless something held the leave. */
  userBack(): Promise<void> {
    if (!this.mayGoBack()) return this.queue;
    return this.navigateBack(1);
  }

  /** The browser already went back n entries (its back key); follow with the stack. */
  browserBack(n: number): Promise<void> {
    return this.enqueue(() => {
      this.stack.back(n);
    });
  }

  /** Resolves once every navigation asked for so far has been applied. */
  idle(): Promise<void> {
    return this.queue;
  }

  private open(kind: Kind, url: string): Promise<void> {
    const target = this.target(kind, url);
    if (!target) return this.queue;
    return this.enqueue(async () => {
      const alive = kind === 'switchTab' ? this.stack.findTab(target.route) : undefined;
      const view = alive ? alive.view : await this.options.loadView(target.route);
      const open: PageOpen<V> = { ...target, view };
      const history = this.options.history;
      if (kind === 'navigateTo') {
        this.stack.push(open);
        history?.push(open.url);
      } else if (kind === 'redirectTo') {
        this.stack.replace(open);
        history?.replace(open.url);
      } else if (kind === 'reLaunch') {
        this.stack.restart(open);
        history?.reset(open.url);
      } else {
        this.stack.switchTab(open);
        history?.reset(open.route);
      }
    });
  }

  private target(kind: Kind, url: string): { route: string; url: string; query: Query; tab: boolean } | null {
    // relative routes resolve against the screen that opens them: the one on screen now
    const resolved = resolveRoute(url, this.stack.displayed?.route);
    const { path, query } = splitUrl(resolved);
    const record = findRoute(path);
    const warn = this.options.warn ?? console.warn;
    if (!record) {
      warn(`${kind}: no screen is registered at "${url}"`);
      return null;
    }
    if (record.tab && (kind === 'navigateTo' || kind === 'redirectTo')) {
      warn(`${kind}: "${url}" is a tab; use switchTab`);
      return null;
    }
    if (!record.tab && kind === 'switchTab') {
      warn(`switchTab: "${url}" is not a tab`);
      return null;
    }
    return { route: record.path, url: resolved, query, tab: record.tab };
  }

  private enqueue(task: () => void | Promise<void>): Promise<void> {
    this.queue = this.queue.then(task).catch((error: unknown) => {
      if (this.options.onError) this.options.onError(error);
      else console.error(error);
    });
    return this.queue;
  }
}
