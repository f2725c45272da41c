import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { call, type Session } from '../lib/api';
import { phoneContext } from '../lib/browser';
import type { Figure } from '../lib/report';
import type { LumivarServer } from '../lib/server';
import { DAM_3G, floorSeconds, GOOD_LINE, WeakLink, type LinkProfile } from '../lib/weak-link';
import { phonePage } from '../lib/weak-phone';
import { CLIENT_DIST } from './build';
import { ensurePhotoFixture } from './photo';

const SECTION = 'Weak network';

/** 3G at a dam that loses the signal for 5 s every 30 s. */
export const DROPPING_3G: LinkProfile = {
  ...DAM_3G,
  name: '3G at a dam, dropping for 5 s every 30 s',
  outage: { everyMs: 30_000, forMs: 5_000, kind: 'drop' },
};


/** Texts only the outbox's own code carries: a script holding one holds the outbox. */
const OUTBOX_MARKERS = ['lumivar-outbox-', '服务器未接受这条记录'];

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);

interface Script {
  url: string;
  bytes: number;
}

/** The scripts a page fetched over the network until now, with their bytes as transferred. */
function scriptsOf(page: Page): () => Promise<Script[]> {
  const loads: Promise<Script>[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith('.js')) return;
    loads.push(
      response.finished().then(async () => {
        const sizes = await response.request().sizes();
        return { url: response.url(), bytes: sizes.responseBodySize + sizes.responseHeadersSize };
      }),
    );
  });
  return () => Promise.all(loads);
}

const holdsOutbox = (url: string) => {
  const file = path.join(CLIENT_DIST, new URL(url).pathname);
  try {
    const text = readFileSync(file, 'utf8');
    return OUTBOX_MARKERS.some((marker) => text.includes(marker));
  } catch {
    return false;
  }
};

/** The outbox's code fetched by a cold start of the login screen and of the home tab. */
async function coldStartFigures(browser: Browser, session: Session, origin: string): Promise<Figure[]> {
  const assets = path.join(CLIENT_DIST, 'assets');
  if (!readdirSync(assets).some((name) => name.endsWith('.js') && holdsOutbox(`${origin}/assets/${name}`))) {
    throw new Error(`no script of the build holds the outbox's code (${OUTBOX_MARKERS.join(', ')})`);
  }
  const figures: Figure[] = [];
  for (const start of ['login screen', 'home tab'] as const) {
    const context = await phoneContext(browser, start === 'home tab' ? session : undefined);
    try {
      const page = await context.newPage();
      const scripts = scriptsOf(page);
      await page.goto(`${origin}/`);
      if (start === 'login screen') await page.getByPlaceholder('请输入手机号').waitFor({ timeout: 60_000 });
      else await page.locator('.reservoir-row').first().waitFor({ timeout: 60_000 });
      const loaded = await scripts();
      const outbox = loaded.filter((s) => holdsOutbox(s.url));
      figures.push({
        section: SECTION,
        name: `The outbox's code in the cold start of the ${start}`,
        unit: 'KiB',
        value: outbox.reduce((a, s) => a + s.bytes, 0) / 1024,
        budget: { on: 'value', kind: 'max', limit: 5 },
        peer: { name: 'every script of that start', value: loaded.reduce((a, s) => a + s.bytes, 0) / 1024 },
        note: outbox.length ? `fetched ${outbox.map((s) => path.basename(new URL(s.url).pathname)).join(', ')}` : 'no script holding it fetched',
      });
    } finally {
      await context.close();
    }
  }
  return figures;
}

/** The works of one team, as the server lists them. */
async function worksOf(server: LumivarServer, session: Session, team: string): Promise<{ userName: string; woPictures: string }[]> {
  const page = await call<{ records: { userName: string; woPictures: string }[] }>(server.api, 'GET', '/antRes/qryAntResWork', {
    token: session.token,
    query: { workType: 1, current: 1, size: 999 },
  });
  return page.records.filter((work) => work.userName.startsWith(team));
}

/**
 * Run in the page: copies the outbox's one record (the app's idb-keyval store) until it holds
 * `records`, each with its own keys and team name, and answers the bytes they will send. Sent as
 * source text: the bench's compiler would wrap a function's inner functions in a helper the
 * page lacks.
 */
const CLONE_RECORDS = `async ({ records, team }) => {
  const account = String(JSON.parse(localStorage.getItem('USER_INFO') || '{}').id);
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('lumivar-outbox-' + account);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const done = (request, event) => new Promise((resolve, reject) => {
    request[event] = () => resolve();
    request.onerror = () => reject(request.error);
  });
  const read = db.transaction('records').objectStore('records').getAll();
  await done(read, 'onsuccess');
  const first = read.result[0];
  if (!first || first.files.length !== 3) throw new Error('the outbox holds ' + read.result.length + ' records, the first with ' + (first && first.files.length) + ' files');
  const write = db.transaction('records', 'readwrite');
  const all = [first];
  for (let i = 1; i < records; i++) {
    const copy = {
      ...first,
      key: crypto.randomUUID(),
      madeAt: new Date(Date.parse(first.madeAt) + i).toISOString(),
      body: { ...first.body, userName: team + i },
      files: first.files.map((file) => ({ ...file, key: crypto.randomUUID() })),
    };
    write.objectStore('records').put(copy, copy.key);
    all.push(copy);
  }
  await done(write, 'oncomplete');
  db.close();
  localStorage.setItem('OUTBOX_COUNT_' + account, JSON.stringify(records));
  return {
    photoBytes: all.reduce((a, r) => a + r.files.reduce((b, f) => b + f.blob.size, 0), 0),
    bodyBytes: all.reduce((a, r) => a + JSON.stringify(r.body).length, 0),
  };
}`;

/**
 * One work with 3 camera photos recorded with no network, saved into the outbox by the app; then
 * copies of it (each its own record with its own keys and photos, as the app keeps them) until
 * the outbox holds `records`. Answers the bytes the outbox will send: photos and record bodies.
 */
async function recordOffline(page: Page, origin: string, team: string, records: number): Promise<{ photoBytes: number; bodyBytes: number }> {
  const fixture = ensurePhotoFixture();
  await page.goto(`${origin}/`);
  await page.locator('.reservoir-row').first().waitFor({ timeout: 120_000 });
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => undefined));
  await page.reload();
  await page.locator('.reservoir-row').first().waitFor({ timeout: 120_000 });
  await page.locator('.tab-bar__item').filter({ hasText: '施工作业' }).click();
  await page.locator('.construction__add').click();
  await page.locator('.van-popover__action').filter({ hasText: '诱杀、灌浆、施药施工作业' }).click();
  await visible(page, '.work-form__area').click();
  await page.locator('.area__row').first().locator('.area__check').waitFor();
  await page.locator('.area__confirm').click();
  await page.context().setOffline(true);
  await visible(page, '.van-field').filter({ has: page.locator('.van-field__label', { hasText: '人员姓名' }) }).locator('input').fill(team);
  await visible(page, '.work-form__time').click();
  await page.locator('.work-form__calendar .van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)').last().click();
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
  const chooser = page.waitForEvent('filechooser');
  await visible(page, '.work-form__photos').click();
  await (await chooser).setFiles([fixture, fixture, fixture]);
  await page.waitForFunction(() => document.querySelectorAll('.vexa-images-upload__waiting').length >= 3);
  await visible(page, '.work-form__save').click();
  await page.locator('.van-toast').filter({ hasText: '已保存到本机，网络恢复后自动上传' }).waitFor({ timeout: 120_000 });
  await page.waitForURL(/tabBar\/constructionOperation/, { timeout: 60_000 });

  return page.evaluate(`(${CLONE_RECORDS})(${JSON.stringify({ records, team })})`) as Promise<{ photoBytes: number; bodyBytes: number }>;
}

/**
 * The outbox over a dropping 3G line: records made offline, sent once the phone is online again;
 * every record stored once, and the bytes that crossed the link for them. Plus the outbox's
 * weight in the first screens' cold starts.
 */
export async function measureOutbox(options: {
  browser: Browser;
  server: LumivarServer;
  session: Session;
  origin: string;
  linkPort: number;
  target: { host: string; port: number };
  records: number;
  capSeconds: number;
}): Promise<{ figures: Figure[]; notes: string }> {
  const { browser, server, session, origin, linkPort, target, records } = options;
  const figures: Figure[] = [];
  const team = `离线${Date.now() % 100000}队`;
  let link = await WeakLink.open(GOOD_LINE, linkPort, target, 'browser');
  const { context, page, shape } = await phonePage(browser, session);
  await shape(GOOD_LINE);
  try {
    figures.push(...(await coldStartFigures(browser, session, origin)));
    const kept = await recordOffline(page, origin, team, records);
    // A start with no network loads the outbox as the phone holds it; the network comes back after.
    await page.reload();
    await page.locator('.tab-bar__item').first().waitFor({ timeout: 60_000 });
    await link.close();
    link = await WeakLink.open(DROPPING_3G, linkPort, target, 'browser');
    const started = performance.now();
    await context.setOffline(false);
    // after Playwright's own network conditions of the offline switch
    await shape(DROPPING_3G);
    let works = await worksOf(server, session, team);
    let waiting = records;
    while ((performance.now() - started) / 1000 < options.capSeconds) {
      waiting = await page.evaluate(() => {
        const account = String((JSON.parse(localStorage.getItem('USER_INFO') ?? '{}') as { id?: unknown }).id);
        return Number(JSON.parse(localStorage.getItem(`OUTBOX_COUNT_${account}`) ?? '0'));
      });
      works = await worksOf(server, session, team);
      if (waiting === 0 && works.length >= records) break;
      await page.waitForTimeout(2000);
    }
    const seconds = (performance.now() - started) / 1000;
    const sent = link.counters();
    const names = new Map<string, number>();
    for (const work of works) names.set(work.userName, (names.get(work.userName) ?? 0) + 1);
    const once = [...names.values()].filter((n) => n === 1).length;
    const twice = [...names.values()].filter((n) => n > 1).length;
    const withPhotos = works.filter((w) => w.woPictures.split(',').filter(Boolean).length === 3).length;
    const floor = floorSeconds(DROPPING_3G, { chain: 2 * records, up: kept.photoBytes + kept.bodyBytes });
    const expected = kept.photoBytes + kept.bodyBytes;
    figures.push(
      {
        section: SECTION,
        name: `${DROPPING_3G.name}: ${records} records with 3 photos each made offline, stored once by the outbox`,
        unit: 'records',
        value: once,
        budget: { on: 'ratio', kind: 'min', limit: 1 },
        peer: { name: 'the records made', value: records },
        note: `${works.length} stored (${twice} more than once, ${withPhotos} with their 3 photos), ${waiting} still waiting after ${seconds.toFixed(0)} s (floor ${floor.toFixed(0)} s)`,
      },
      {
        section: SECTION,
        name: `${DROPPING_3G.name}: the outbox's bytes sent for them`,
        unit: 'MB',
        value: sent.up / 1e6,
        budget: { on: 'ratio', kind: 'max', limit: 1.1 },
        peer: { name: 'the downscaled photos and the records', value: expected / 1e6 },
        note: `${(kept.photoBytes / 1e6).toFixed(2)} MB of photos; ${link.cut} connections cut or refused by the drops`,
      },
    );
    return { figures, notes: '' };
  } finally {
    await context.close();
    await link.close();
  }
}
