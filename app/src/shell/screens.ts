import { markRaw, type Component } from 'vue';
import NotAvailable from './NotAvailable.vue';
import type { PagePath } from './pages';

/** How a screen's view is fetched: its module, loaded when the screen is first opened. */
export type ScreenLoader = () => Promise<{ default: Component }>;

/** Every page of the app and its screen (the table is app/src/routes.ts). */
export type ScreenTable = Readonly<Record<PagePath, ScreenLoader>>;

let table: Partial<Record<string, ScreenLoader>> = {};

/** Hands the shell the app's screens; the app's start does so before the first navigation. */
export function installScreens(screens: ScreenTable): void {
  table = screens;
}

/**
 * The view of a route; a route without a screen shows NotAvailable. Rejects when the view's
 * code cannot be fetched (no network), so the navigation is dropped, not replaced.
 */
export async function loadView(route: string): Promise<Component> {
  const load = table[route.startsWith('/') ? route : '/' + route];
  const view = load && (await load()).default;
  return view ? markRaw(view) : NotAvailable;
}
