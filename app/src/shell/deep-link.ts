import { ENTRY_ROUTE } from '../platform/manifest';
import { findRoute } from './pages';
import { splitUrl } from './url';

export interface DeepLink {
  kind: 'navigateTo' | 'switchTab';
  url: string;
}

/**
 * The screen the address the app starts at names in its hash ("#/pages/a/b/b?x=1"), opened over
 * the entry screen: a reload keeps the user's place, and a page or a native wrapper embedding the
 * app can open one of its screens. Only a route of the app's own table is opened; its query is
 * handed on as written.
 */
export function deepLink(hash: string): DeepLink | undefined {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  const { path } = splitUrl(text);
  const route = path.startsWith('/') ? findRoute(path) : undefined;
  if (!route || route.path !== path) return undefined;
  if (route.tab) return route.path === ENTRY_ROUTE ? undefined : { kind: 'switchTab', url: route.path };
  return { kind: 'navigateTo', url: text };
}
