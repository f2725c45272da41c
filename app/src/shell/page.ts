import { inject, onMounted, onUnmounted, reactive, type InjectionKey } from 'vue';
import type { PageController } from './stack';
import type { AppContext } from './context';

export type { PageController } from './stack';

/** What a page's frame offers the screen inside it: attach the screen's controller. */
export interface PageBinding {
  bind(controller: PageController): void;
}

export const PAGE_BINDING: InjectionKey<PageBinding> = Symbol('page-binding');

/** The app's context, provided by the shell for the framework's own components (TitleBar). */
export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

/** The user's way back (TitleBar's arrow): the back key's checks, then one screen back. */
export const USER_BACK: InjectionKey<() => void> = Symbol('user-back');

/**
 * Binds a screen's controller to its page, in the screen's <script setup>:
 *   const page = usePage(new HomePage(appContext));
 * The controller is wrapped in `reactive` for the view; onLoad(query) runs now (before the page
 * is first shown), then onShow/onHide as the page is covered and uncovered, and onUnload when it
 * leaves the stack. Outside a page (a component preview) it loads on setup and unloads on unmount.
 */
export function usePage<T extends object>(controller: T & PageController): T {
  // Every lifecycle method is optional: a screen that does nothing when shown has no onShow.
  const page = reactive(controller) as T & PageController;
  const binding = inject(PAGE_BINDING, null);
  if (binding) {
    binding.bind(page);
  } else {
    page.onLoad?.({});
    onMounted(() => page.onShow?.());
    onUnmounted(() => page.onUnload?.());
  }
  return page;
}
