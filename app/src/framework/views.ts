import { markRaw, type Component } from 'vue';
import NotAvailable from '../pages/NotAvailable.vue';

// Every screen's view, loaded when first opened. A new screen is found by its path alone.
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/NotAvailable.vue']);

/** "/pages/a/b/b" -> "../pages/a/b/b.vue" */
export function viewFile(route: string): string {
  return '../pages/' + route.replace(/^\/?pages\//, '') + '.vue';
}

/**
 * The view of a route; a screen that is not built yet shows NotAvailable. Rejects when the
 * view's code cannot be fetched (no network), so the navigation is dropped, not replaced.
 */
export async function loadView(route: string): Promise<Component> {
  const load = modules[viewFile(route)];
  if (!load) return NotAvailable;
  return markRaw((await load()).default);
}
