import { LOGIN_PAGE_URL } from './platform/config';
import type { AppContext } from './shell/context';
import { deepLink } from './shell/deep-link';
import { ENTRY_ROUTE } from './platform/manifest';
import { computeMetrics, type ScreenMetrics } from './shell/metrics';
import { findRoute } from './shell/pages';
import { parseQuery } from './shell/url';
import { USER_TOKEN, storedProfile } from './shell/session';
import { resumeOutbox } from './device/outbox-count';

/** The query parameters a launch link hands on to the screen it opens. */
const FORWARDED = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const;

/**
 * Puts a stored session back into the store; unreadable storage means no session. Answers
 * whether there is one, which decides the first screen (and that screen closes the splash).
 */
export function restoreSession(ctx: AppContext): boolean {
  let token: unknown;
  try {
    token = ctx.platform.getStorage(USER_TOKEN);
  } catch {
    return false;
  }
  if (typeof token !== 'string' || token === '') return false;
  ctx.session.saveToken(token);
  const profile = storedProfile(ctx.platform);
  if (profile) ctx.session.updateUserInfo(profile);
  return true;
}

/**
 * Start-up, once per run: session store, screen metrics, portrait, stored session, then the first
 * screen. Signed in, that is the entry tab with the screen the start address's hash names over it
 * (startHash, read before the entry tab replaces it); signed out, the login screen alone, chosen
 * here so that a signed-out start never loads the entry tab (its map) only to leave it.
 */
export function launch(ctx: AppContext, applyMetrics: (metrics: ScreenMetrics) => void, startHash = ''): void {
  ctx.session.initApp();
  ctx.platform
    .getSystemInfo()
    .then((info) => applyMetrics(computeMetrics(info)))
    .catch(() => {}); // screens keep the defaults: no status bar offset
  ctx.platform.lockPortrait();
  if (!restoreSession(ctx)) {
    ctx.platform.reLaunch(LOGIN_PAGE_URL);
    return;
  }
  ctx.platform.reLaunch(ENTRY_ROUTE);
  // Records kept on the phone go on being sent; the outbox's code loads only when some wait.
  resumeOutbox(ctx);
  const link = deepLink(startHash);
  if (link) ctx.platform[link.kind](link.url);
}

/**
 * Each time the app comes to the foreground: open the screen a launch link names
 * ("?path=/pages/...&goods_id=..."), once. Only a route of the app's own table is opened, so a
 * link from outside cannot send the app to an arbitrary address.
 */
export function onForeground(ctx: AppContext): void {
  const args = ctx.platform.getLaunchArgs();
  if (!args) return;
  ctx.platform.clearLaunchArgs();
  const mark = args.indexOf('?');
  const text = mark < 0 ? '' : args.slice(mark + 1);
  if (!text) return;
  const params = parseQuery(text);
  const route = params.path ? findRoute(params.path) : undefined;
  if (!route || params.path.includes('?')) return;
  const query = FORWARDED.map((key) => `${key}=${encodeURIComponent(params[key] ?? '')}`).join('&');
  if (route.tab) ctx.platform.switchTab(route.path);
  else ctx.platform.navigateTo(`${route.path}?${query}`);
}
