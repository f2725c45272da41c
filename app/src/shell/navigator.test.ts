/*
 * Runs the navigator with its real page stack and route table, but with a fake browser history and
 * views that are just their route strings. Tests ask for navigations, await the queue, then
 * compare three records: the lifecycle log, the history calls and the routes on the stack. The
 * setup helper binds and readies pages by itself; the tests about slow creation and about the user
 * going back build their own navigator to control those steps. Tables at the end check the URL
 * helpers the navigator resolves its targets with.
 */
import { describe, expect, it } from 'vitest';
import { BackLayers } from '../platform/back-layers';
import { Navigator, type HistoryPort } from './navigator';
import { parseQuery, resolveRoute } from './url';

/**
 * These have to be paths from the app's route table, because the navigator drops a navigation
 * whose path findRoute does not know. The first three are tabs, which decides whether switchTab or
 * navigateTo accepts them.
 */
const HOME = '/pages/tabBar/homePage/homePage';
const WORKS = '/pages/tabBar/constructionOperation/constructionOperation';
const STATS = '/pages/tabBar/projectStatistics/projectStatistics';
const DETAILS = '/pages/homePages/viewReservoirDetails/viewReservoirDetails';
const SURVEY = '/pages/homePages/termiteSurvey/termiteSurvey';
const ADD_WORK = '/pages/construction/addConstruction/addConstruction';
const SETTINGS = '/pages/xitongshezhi/setUp/setUp';
const LOGIN = '/pages/dengluzhuce/login/login';

/**
 * A navigator with a host like the app's: every page that comes alive gets a controller that
 * logs its lifecycle as "<screen>.<hook>", and is reported ready at once.
 */
function setup(loadView: (route: string) => Promise<string> = async (route) => route) {
  const log: string[] = [];
  const history: string[] = [];
  const warnings: string[] = [];
  const errors: unknown[] = [];
  const fakeHistory: HistoryPort = {
    push: (url) => history.push(`push ${url}`),
    replace: (url) => history.push(`replace ${url}`),
    back: (n) => history.push(`back ${n}`),
    reset: (url) => history.push(`reset ${url}`),
  };
  const nav = new Navigator<string>({
    loadView,
    history: fakeHistory,
    warn: (m) => warnings.push(m),
    onError: (e) => errors.push(e),
  });
  // The change handler walks all living pages on each call, so the ids bound so far are kept here;
  // without them a page that stays alive would get a second controller.
  const bound = new Set<number>();
  nav.stack.onChange = () => {
    for (const entry of nav.stack.alive) {
      if (bound.has(entry.id)) continue;
      bound.add(entry.id);
      const name = entry.route.split('/').pop();
      nav.stack.bind(entry, {
        onLoad: (query) => log.push(`${name}.load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`),
        onShow: () => log.push(`${name}.show`),
        onHide: () => log.push(`${name}.hide`),
        onUnload: () => log.push(`${name}.unload`),
      });
      // Reported after the controller is bound, because the new page takes the screen once it is
      // ready and its hooks are what the log records.
      nav.stack.ready(entry);
    }
  };
  const routes = () => nav.stack.pages.map((p) => p.route);
  // splice(0) empties the log as it returns it, so each take() gives only the events since the
  // previous one.
  const take = () => log.splice(0);
  return { nav, log, take, history, warnings, errors, routes };
}

describe('Navigator', () => {
  it('should load the new page before hiding the old one, and show the page below on back', async () => {
    const { nav, take, routes } = setup();
    await nav.reLaunch(HOME);
    expect(take()).toEqual(['homePage.load', 'homePage.show']);

    await nav.navigateTo(`${DETAILS}?id=3&name=%E6%B0%B4%E5%BA%93`);
    // The old page hides only after the new one has loaded. The query arrives decoded:
    // %E6%B0%B4%E5%BA%93 is "水库".
    expect(take()).toEqual(['viewReservoirDetails.load {"id":"3","name":"水库"}', 'homePage.hide', 'viewReservoirDetails.show']);

    await nav.navigateBack();
    expect(take()).toEqual(['viewReservoirDetails.unload', 'homePage.show']);
    expect(routes()).toEqual([HOME]);
    expect(nav.stack.displayed?.route).toBe(HOME);
  });

  it('should go back n screens top-down, and never below the first screen', async () => {
    const { nav, take, routes, history } = setup();
    await nav.reLaunch(HOME);
    await nav.navigateTo(DETAILS);
    await nav.navigateTo(SURVEY);
    await nav.navigateTo(SETTINGS);
    take();
    // Emptied in place, since the fake history holds on to this same array.
    history.length = 0;

    await nav.navigateBack(2);
    expect(take()).toEqual(['setUp.unload', 'termiteSurvey.unload', 'viewReservoirDetails.show']);
    await nav.navigateBack(5);
    expect(take()).toEqual(['viewReservoirDetails.unload', 'homePage.show']);
    await nav.navigateBack();
    expect(take()).toEqual([]);
    expect(routes()).toEqual([HOME]);
    // The history is told how many pages really closed, not how many were asked for: back(5) with
    // one page above the first gives "back 1", and the last call closes none and leaves the
    // history alone.
    expect(history).toEqual(['back 2', 'back 1']);
  });

  it('should replace the current page on redirectTo and unload every page on reLaunch', async () => {
    const { nav, take, routes, history } = setup();
    await nav.reLaunch(HOME);
    await nav.switchTab(WORKS);
    await nav.navigateTo(DETAILS);
    take();

    await nav.redirectTo(SURVEY);
    expect(take()).toEqual(['viewReservoirDetails.unload', 'termiteSurvey.load', 'termiteSurvey.show']);
    expect(routes()).toEqual([WORKS, SURVEY]);

    await nav.reLaunch(LOGIN);
    // Pages unload from the top down, including the home tab, which was alive though no longer on
    // the stack. The covered pages were hidden earlier, so no hide is logged again.
    expect(take()).toEqual(['termiteSurvey.unload', 'constructionOperation.unload', 'homePage.unload', 'login.load', 'login.show']);
    expect(nav.stack.alive.map((p) => p.route)).toEqual([LOGIN]);
    // Switching tabs resets the history just as reLaunch does, so the tab on screen sits at the
    // app's first entry.
    expect(history).toEqual([`reset ${HOME}`, `reset ${WORKS}`, `push ${DETAILS}`, `replace ${SURVEY}`, `reset ${LOGIN}`]);
  });

  it('should keep tabs alive across tab switches and close the pages above them', async () => {
    const { nav, take, routes } = setup();
    await nav.reLaunch(HOME);
    await nav.switchTab(STATS);
    expect(take()).toEqual(['homePage.load', 'homePage.show', 'projectStatistics.load', 'homePage.hide', 'projectStatistics.show']);

    await nav.navigateTo(SETTINGS);
    await nav.switchTab(HOME);
    // The statistics tab hid when the settings page covered it, so closing that page to change
    // tabs logs no second hide. The home tab is shown without a load because it was still alive.
    expect(take()).toEqual(['setUp.load', 'projectStatistics.hide', 'setUp.show', 'setUp.unload', 'homePage.show']);
    expect(routes()).toEqual([HOME]);
    // The living pages outnumber those on the stack here: the tab left behind keeps its place for
    // the next switch.
    expect(nav.stack.alive.map((p) => p.route)).toEqual([HOME, STATS]);

    await nav.switchTab(STATS);
    expect(take()).toEqual(['homePage.hide', 'projectStatistics.show']);
  });

  it('should resolve a relative route against the screen that opens it', async () => {
    const { nav, routes } = setup();
    await nav.reLaunch(HOME);
    await nav.navigateTo(ADD_WORK);
    // "../" is counted from the opener's folder, /pages/construction/addConstruction, and so leads
    // to /pages/construction.
    await nav.navigateTo('../selectConstructionArea/selectConstructionArea');
    expect(routes()).toEqual([HOME, ADD_WORK, '/pages/construction/selectConstructionArea/selectConstructionArea']);
  });

  it.each([
    ['navigateTo', HOME, 'is a tab; use switchTab'],
    ['redirectTo', WORKS, 'is a tab; use switchTab'],
    ['switchTab', DETAILS, 'is not a tab'],
    ['navigateTo', '/pages/nowhere/nowhere', 'no screen is registered'],
  ] as const)('should refuse %s to %s', async (kind, url, warning) => {
    const { nav, take, warnings, routes } = setup();
    await nav.reLaunch(HOME);
    take();
    // A refused call queues nothing and returns the current queue, so awaiting it still resolves;
    // the warning is the only trace.
    await nav[kind](url);
    expect(take()).toEqual([]);
    expect(routes()).toEqual([HOME]);
    expect(warnings).toEqual([expect.stringContaining(warning)]);
  });

  it('should apply navigations in the order they were asked for, even when views load at different speeds', async () => {
    let releaseDetails!: () => void;
    const { nav, routes } = setup((route) =>
      route === DETAILS ? new Promise((resolve) => (releaseDetails = () => resolve(route))) : Promise.resolve(route),
    );
    await nav.reLaunch(HOME);
    void nav.navigateTo(DETAILS);
    const both = nav.navigateTo(SURVEY);
    // One turn of the microtask queue lets the first navigation start and call loadView, which is
    // what assigns releaseDetails. Calling it without this wait would fail, as it would still be
    // undefined. The survey's view could load at once, but its task waits behind the slow one.
    await Promise.resolve();
    releaseDetails();
    await both;
    expect(routes()).toEqual([HOME, DETAILS, SURVEY]);
  });

  it('should drop a navigation whose view cannot be loaded, and carry on with the next', async () => {
    const failure = new Error('Failed to fetch dynamically imported module');
    const { nav, routes, errors } = setup(async (route) => {
      if (route === DETAILS) throw failure;
      return route;
    });
    await nav.reLaunch(HOME);
    await nav.navigateTo(DETAILS);
    await nav.navigateTo(SURVEY);
    // The queue catches the rejection and hands it to onError, so the failed call's promise
    // resolves too and the next task runs on a healthy queue.
    expect(errors).toEqual([failure]);
    expect(routes()).toEqual([HOME, SURVEY]);
  });

  it('should follow the browser back key without touching the history again', async () => {
    const { nav, take, history, routes } = setup();
    await nav.reLaunch(HOME);
    await nav.navigateTo(DETAILS);
    take();
    history.length = 0;
    await nav.browserBack(1);
    expect(take()).toEqual(['viewReservoirDetails.unload', 'homePage.show']);
    expect(routes()).toEqual([HOME]);
    // The browser has already moved by itself; a history.back here would take it one entry too
    // far.
    expect(history).toEqual([]);
  });

  it('should keep showing the old page until the new one is created', async () => {
    // No onChange handler this time: pages stay unready until the test says so, which exposes the
    // moment between opening a page and showing it.
    const nav = new Navigator<string>({ loadView: async (r) => r });
    const calls: string[] = [];
    await nav.reLaunch(HOME);
    const home = nav.stack.top!;
    nav.stack.bind(home, { onShow: () => calls.push('home.show'), onHide: () => calls.push('home.hide') });
    nav.stack.ready(home);
    await nav.navigateTo(DETAILS);
    expect(nav.stack.displayed?.route).toBe(HOME);
    expect(calls).toEqual(['home.show']);
    nav.stack.ready(nav.stack.top!);
    expect(nav.stack.displayed?.route).toBe(DETAILS);
    expect(calls).toEqual(['home.show', 'home.hide']);
  });
});

describe('routes and queries', () => {
  it.each([
    ['/pages/a/b/b', ADD_WORK, '/pages/a/b/b'],
    ['pages/tabBar/homePage/homePage', ADD_WORK, HOME],
    ['../selectConstructionArea/selectConstructionArea?id=2', ADD_WORK, '/pages/construction/selectConstructionArea/selectConstructionArea?id=2'],
    ['./x', ADD_WORK, '/pages/construction/addConstruction/x'],
    ['../../homePages/termiteSurvey/termiteSurvey', ADD_WORK, SURVEY],
    ['/pages/a/a?back=../x', undefined, '/pages/a/a?back=../x'],
  ])('should resolve %s from %s to %s', (url, from, expected) => {
    // In the last row the dots stand in the query, not the path, so they stay as written and no
    // opener is needed.
    expect(resolveRoute(url, from)).toBe(expected);
  });

  it.each([
    ['id=3', { id: '3' }],
    ['a=1&b=x%20y&c=', { a: '1', b: 'x y', c: '' }],
    ['flag&=lost&&x=a=b', { flag: '', x: 'a=b' }],
    ['bad=%E4%ZZ', { bad: '%E4%ZZ' }],
    ['', {}],
  ])('should parse "%s"', (text, expected) => {
    // A key without "=" gets an empty value, a pair without a key is dropped, only the first "="
    // separates, and a value that cannot be decoded is kept raw.
    expect(parseQuery(text)).toEqual(expected);
  });
});

describe('Navigator: the user going back', () => {
  it('should close an open layer first, then let the screen on top hold the leave, then go back', async () => {
    const layers = new BackLayers();
    const nav = new Navigator<string>({ loadView: async (route) => route, layers });
    let held = true;
    nav.stack.onChange = () => {
      for (const entry of nav.stack.alive) {
        if (entry.ready) continue;
        // Only the survey can hold the leave, and only while held is true; the handler reads the
        // variable at each press, so the test can change it later.
        nav.stack.bind(entry, { onBackPress: () => entry.route === SURVEY && held });
        nav.stack.ready(entry);
      }
    };
    await nav.reLaunch(HOME);
    await nav.navigateTo(SURVEY);
    const closed: string[] = [];
    layers.add(() => closed.push('preview'));

    // The layer takes this press, so the screen is not asked and the stack stays as it is.
    await nav.userBack();
    expect(closed).toEqual(['preview']);
    expect(nav.stack.top?.route).toBe(SURVEY);
    expect(nav.mayGoBack()).toBe(false); // the screen holds it
    held = false;
    await nav.userBack();
    expect(nav.stack.pages.map((p) => p.route)).toEqual([HOME]);
  });
});
