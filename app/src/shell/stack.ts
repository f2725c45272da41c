import type { Query } from '../platform/port';

/** What a screen's controller may implement; the stack calls these as the user moves. */
export interface PageController {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /**
   * The user asked to go back (the back key, the title bar's arrow). True when the screen dealt
   * with it itself (closed a pop-up, or asks before dropping entries) and stays.
   */
  onBackPress?(): boolean;
}

export type PageState = 'loading' | 'shown' | 'hidden' | 'unloaded';

export interface PageEntry<V = unknown> {
  readonly id: number;
  /** "/pages/<group>/<screen>/<screen>", without query */
  readonly route: string;
  /** the route with the query it was opened with */
  readonly url: string;
  readonly query: Query;
  readonly tab: boolean;
  /** what the host renders for this page (a Vue component in the app) */
  readonly view: V;
  /** the host has created the page, so its controller has had onLoad */
  ready: boolean;
  state: PageState;
}

export interface PageOpen<V> {
  route: string;
  url: string;
  query: Query;
  tab: boolean;
  view: V;
}

/**
 * The navigation stack, as plain logic: which pages are alive, which one is shown, and the
 * lifecycle calls in the order screens expect them:
 * - open: new page load (when its view is created) -> old page hide -> new page show;
 * - back: top page unload -> the page below show;
 * - replace: current page unload -> new page load -> show;
 * - restart: every page unloads (tabs too) -> new page load -> show;
 * - tab switch: pages above the tab unload, other tabs only hide (they stay alive).
 * A page is shown only once its view reports ready, so onLoad always precedes onShow.
 */
export class PageStack<V = unknown> {
  /** the navigation stack, bottom first; a tab page can only be at the bottom */
  pages: PageEntry<V>[] = [];
  /** tab pages kept alive, whether or not one of them is at the bottom of the stack */
  tabs: PageEntry<V>[] = [];
  /** the page whose onShow ran last and that is on screen */
  current: PageEntry<V> | null = null;
  /** called after every change of what is alive or shown */
  onChange: () => void = () => {};

  private nextId = 1;
  private controllers = new Map<number, PageController[]>();

  get top(): PageEntry<V> | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** The page on screen: the current one, or the top while the first page is being created. */
  get displayed(): PageEntry<V> | undefined {
    return this.current && this.current.state !== 'unloaded' ? this.current : this.top;
  }

  /** Every page that is alive (rendered, kept hidden unless displayed). */
  get alive(): PageEntry<V>[] {
    return [...this.tabs, ...this.pages.filter((p) => !p.tab)];
  }

  /** Number of pages above the bottom one. */
  get depth(): number {
    return Math.max(0, this.pages.length - 1);
  }

  findTab(route: string): PageEntry<V> | undefined {
    return this.tabs.find((t) => t.route === route);
  }

  push(open: PageOpen<V>): PageEntry<V> {
    const entry = this.create(open);
    this.pages.push(entry);
    this.changed();
    return entry;
  }

  /** Goes back n pages (at least 1); never below the bottom page. Returns how many closed. */
  back(n = 1): number {
    const count = Math.min(Math.max(1, Math.floor(n) || 1), this.pages.length - 1);
    for (let i = 0; i < count; i++) this.unload(this.pages.pop()!);
    if (count > 0) this.changed();
    return count;
  }

  /** Replaces the top page. */
  replace(open: PageOpen<V>): PageEntry<V> {
    const old = this.pages.pop();
    if (old) this.unload(old);
    return this.push(open);
  }

  /** Unloads every page, the kept-alive tabs included, and starts again at one. */
  restart(open: PageOpen<V>): PageEntry<V> {
    for (const page of [...this.pages].reverse()) this.unload(page);
    for (const tab of this.tabs) this.unload(tab);
    this.pages = [];
    this.tabs = [];
    return this.push(open);
  }

  /** Shows a tab: closes the pages above the stack's bottom; reuses the tab if alive. */
  switchTab(open: PageOpen<V>): PageEntry<V> {
    for (const page of [...this.pages].reverse()) if (!page.tab) this.unload(page);
    const entry = this.findTab(open.route) ?? this.create(open);
    this.pages = [entry];
    this.changed();
    return entry;
  }

  /** Asks the top page's controllers about a back press; true when one of them held it. */
  backPress(): boolean {
    const top = this.top;
    if (!top || top.state === 'unloaded') return false;
    return (this.controllers.get(top.id) ?? []).some((controller) => controller.onBackPress?.() === true);
  }

  /** The host created the page's view (its controllers have been bound and loaded). */
  ready(entry: PageEntry<V>): void {
    if (entry.ready || entry.state === 'unloaded') return;
    entry.ready = true;
    this.changed();
  }

  /** Attaches a controller to a page and runs its onLoad with the page's query. */
  bind(entry: PageEntry<V>, controller: PageController): void {
    if (entry.state === 'unloaded') return;
    const list = this.controllers.get(entry.id) ?? [];
    list.push(controller);
    this.controllers.set(entry.id, list);
    controller.onLoad?.({ ...entry.query });
    if (entry.state === 'shown') controller.onShow?.();
  }

  private create(open: PageOpen<V>): PageEntry<V> {
    const entry: PageEntry<V> = { id: this.nextId++, ...open, ready: false, state: 'loading' };
    if (entry.tab) this.tabs.push(entry);
    return entry;
  }

  private changed(): void {
    const top = this.top;
    if (top && top.ready && top !== this.current) {
      const previous = this.current;
      this.current = top;
      if (previous?.state === 'shown') this.call(previous, 'hidden', 'onHide');
      this.call(top, 'shown', 'onShow');
    }
    this.onChange();
  }

  private unload(entry: PageEntry<V>): void {
    if (entry.state === 'unloaded') return;
    if (entry.tab) this.tabs = this.tabs.filter((t) => t !== entry);
    this.call(entry, 'unloaded', 'onUnload');
    this.controllers.delete(entry.id);
  }

  private call(entry: PageEntry<V>, state: PageState, hook: 'onShow' | 'onHide' | 'onUnload'): void {
    entry.state = state;
    for (const controller of this.controllers.get(entry.id) ?? []) controller[hook]?.();
  }
}
