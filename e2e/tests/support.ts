import { createHash } from 'node:crypto';
import { test as base, expect, type BrowserContext, type Page, type APIRequestContext, type Locator } from '@playwright/test';

/**
 * The test with every request to the outside answered locally: the machine has no network, and
 * map tiles or the map service's pages must neither slow a test down nor make it depend on them.
 * Tests that look at such a request route it themselves (their route takes precedence).
 */
export const test = base.extend({
  context: async ({ context, baseURL }, use) => {
    const own = new URL(baseURL ?? 'http://localhost').host;
    await context.route(
      (url) => url.host !== own && (url.protocol === 'http:' || url.protocol === 'https:'),
      (route) => route.fulfill({ status: 204, body: '' }),
    );
    await use(context);
  },
});
export { expect };

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** What signs in: a login number and its password. */
export interface Account {
  phone: string;
  password: string;
}

export interface Session {
  token: string;
  profile: Record<string, unknown>;
}

/** Signs in through the API, as the login screen would, and returns the profile. */
export async function apiLogin(request: APIRequestContext, account: Account): Promise<Session> {
  const res = await request.get('/api/home/login', {
    params: { loginNo: account.phone, password: md5(account.password), isApp: 1 },
  });
  const body = await res.json();
  expect(body.code, body.msg).toBe(0);
  return { token: body.data.token, profile: body.data };
}

/** Calls the API with a session, returning the envelope. */
export async function api(
  request: APIRequestContext,
  session: Session,
  method: 'GET' | 'POST',
  path: string,
  data?: Record<string, unknown>,
): Promise<{ code: number; msg: string; data: unknown }> {
  const headers = { Authorization: `Bearer ${session.token}` };
  const res =
    method === 'GET'
      ? await request.get(`/api${path}`, { headers, params: data as Record<string, string> })
      : await request.post(`/api${path}`, { headers, data });
  return res.json();
}

/**
 * Opens the app already signed in, at `route` (the home tab when none): the session is put into
 * the device storage the way the login screen leaves it, so a test of another screen does not
 * walk through the login form.
 */
export async function openSignedIn(page: Page, account: Account, route?: string): Promise<Session> {
  const session = await apiLogin(page.request, account);
  await page.addInitScript(
    ([token, profile]) => {
      if (!localStorage.getItem('USER_TOKEN')) {
        localStorage.setItem('USER_TOKEN', JSON.stringify(token));
        localStorage.setItem('USER_INFO', JSON.stringify(profile));
      }
    },
    [session.token, session.profile] as const,
  );
  await page.goto(route ? `/#${route}` : '/');
  return session;
}

/** The elements of the screen on top: pages below it stay alive, hidden. */
export function visible(page: Page, selector: string): Locator {
  return page.locator(`${selector}:visible`);
}

/** The screen of a route, among the pages alive under it. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`.page[data-route="${route}"]`);
}

/** The toast or message the app shows last (Vant toasts). */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text });
}

/**
 * Cuts the network the moment the first part of a resumable upload starts out, and answers the
 * methods of the resumable-upload requests the page makes from now on, in order.
 */
export async function cutOffAtFirstPart(page: Page, context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  let cut = false;
  await page.route('**/api/uploads/tus**', async (route) => {
    const request = route.request();
    asked.push(request.method());
    if (request.method() === 'PATCH' && !cut) {
      cut = true;
      await context.setOffline(true);
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  return asked;
}
