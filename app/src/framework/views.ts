import { markRaw, type Component } from 'vue';
import NotAvailable from '../pages/NotAvailable.vue';

// Every screen's view, loaded when first opened. A new screen is found by its path alone. The
// two first screens, the login screen (signed out) and the home tab (signed in), come with the
// app's own code rather than a round trip after it; the home tab's map still loads on its own.
const bundled = import.meta.glob<{ default: Component }>(['../pages/dengluzhuce/login/login.vue', '../pages/tabBar/homePage/homePage.vue'], {
  eager: true,
});
const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/NotAvailable.vue',
  '!../pages/dengluzhuce/login/login.vue',
  '!../pages/tabBar/homePage/homePage.vue',
]);

/** "/pages/a/b/b" -> "../pages/a/b/b.vue" */
export function viewFile(route: string): string {
  return '../pages/' + route.replace(/^\/?pages\//, '') + '.vue';
}

/**
 * The view of a route; a screen that is not built yet shows NotAvailable. Rejects when the
 * view's code cannot be fetched (no network), so the navigation is dropped, not replaced.
 */
export async function loadView(route: string): Promise<Component> {
  const file = viewFile(route);
  const view = bundled[file]?.default ?? (await modules[file]?.())?.default;
  return view ? markRaw(view) : NotAvailable;
}
