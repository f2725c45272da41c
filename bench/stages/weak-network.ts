import { statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { call, login, type Session } from '../lib/api';
import { phoneVideo, type PhoneVideo } from '../lib/phone-videos';
import { freePort, LOG_DIR } from '../lib/processes';
import type { Figure } from '../lib/report';
import { startLumivar, type LumivarServer } from '../lib/server';
import { DAM_3G, EDGE_OF_COVERAGE, floorSeconds, GOOD_LINE, WeakLink, type LinkProfile } from '../lib/weak-link';
import { phonePage, resumableSizes } from '../lib/weak-phone';
import { CLIENT_DIST } from './build';
import { measureDroppedUpload } from './weak-network-upload';
import { measureOutbox } from './weak-network-outbox';
import { ensurePhotoFixture } from './photo';

const SECTION = 'Weak network';

export interface WeakNetworkOptions {
  browser: Browser;
  /** the address the client was built for: the link listens there, the server behind it */
  origin: string;
  quick: boolean;
  /** only these parts (all by default): a profile's media, the dropped upload, the outbox */
  parts?: ('3g' | 'edge' | 'drops' | 'outbox')[];
  /** the client built for `origin`; the bench's build by default */
  clientDist?: string;
}

export interface WeakNetworkResult {
  figures: Figure[];
  notes: string;
}

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The field worker's baiting-work form, filled in but for its photos. */
async function openWorkForm(page: Page, team: string): Promise<void> {
  await page.locator('.tab-bar__item').filter({ hasText: '施工作业' }).click();
  await page.locator('.construction__add').click();
  await page.locator('.van-popover__action').filter({ hasText: '诱杀、灌浆、施药施工作业' }).click();
  await visible(page, '.work-form__area').click({ timeout: 120_000 });
  await page.locator('.area__row').first().locator('.area__check').waitFor({ timeout: 120_000 });
  await page.locator('.area__confirm').click();
  await visible(page, '.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: '人员姓名' }) })
    .locator('input')
    .fill(team);
  await visible(page, '.work-form__time').click();
  await page
    .locator('.work-form__calendar .van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)')
    .last()
    .click();
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
}

/**
 * A work saved with camera photos: from the moment the worker has picked them (the rest of the
 * form filled in before) until the save is answered, saving as soon as the form lets them.
 */
async function measurePhotoWork(
  page: Page,
  link: WeakLink,
  origin: string,
  photos: number,
): Promise<{ figure: Figure; workId: number; fullPhotoBytes: number }> {
  const profile = link.profile;
  const fixture = ensurePhotoFixture();
  await openWorkForm(page, `弱网工程队${Date.now() % 100000}`);
  const sizes = resumableSizes(page);
  const downloadsBack: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/upload/')) downloadsBack.push(request.url());
  });
  const chooser = page.waitForEvent('filechooser', { timeout: 60_000 });
  await visible(page, '.work-form__photos').click();
  const picker = await chooser;
  link.resetCounters();
  const started = performance.now();
  await picker.setFiles(Array.from({ length: photos }, () => fixture));
  const deadline = { timeout: 1_800_000 };
  await page.waitForFunction(
    (count) => document.querySelectorAll('.work-form__pictures .vexa-images-upload__thumb').length >= count && !document.querySelector('.upload-progress'),
    photos,
    { ...deadline, polling: 100 },
  );
  const saved = page.waitForResponse((r) => r.url().includes('/api/antRes/addAntResWork'), deadline);
  await visible(page, '.work-form__save').click();
  const envelope = (await (await saved).json()) as { code: number; msg: string; data: number };
  const seconds = (performance.now() - started) / 1000;
  if (envelope.code !== 0) throw new Error(`the work was refused: ${envelope.msg}`);
  if (sizes.length !== photos) throw new Error(`${photos} photos picked, ${sizes.length} uploads started`);
  const sent = link.counters();
  const picked = statSync(fixture).size;
  const floor = floorSeconds(profile, { chain: 2, up: sum(sizes) });
  return {
    workId: envelope.data,
    fullPhotoBytes: Math.max(...sizes),
    figure: {
      section: SECTION,
      name: `${profile.name}: a work saved with ${photos} photos of 12 MP, the worker's waiting after the last pick`,
      unit: 's',
      value: seconds,
      budget: { on: 'ratio', kind: 'max', limit: 1.2 },
      peer: { name: "the upload floor of the downscaled photos (2 round trips + their bytes ÷ the link's rate)", value: floor },
      note: `${photos} × ${kib(picked)} picked, sent as ${sizes.map(kib).join(', ')}; ${kib(sent.up)} up and ${kib(sent.down)} down over the link; ${
        downloadsBack.length ? `${downloadsBack.length} stored pictures downloaded back` : 'nothing downloaded back'
      }`,
    },
  };
}

/** The details screen of the work just saved: what each of its thumbnails costs. */
async function measureThumbnails(page: Page, origin: string, profile: LinkProfile, workId: number, photos: number, fullPhotoBytes: number): Promise<Figure> {
  const loads: Promise<{ url: string; bytes: number }>[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/upload/')) return;
    loads.push(
      // the picture's own bytes: answered through the service worker, the browser counts none
      response.body().then((body) => ({ url: response.url(), bytes: body.length })),
    );
  });
  // The screen opened as a new start of the app (from its offline copy), as a link would open it.
  await page.goto('about:blank');
  await page.goto(`${origin}/#/pages/construction/constructionDetails/constructionDetails?id=${workId}`);
  await page.waitForFunction(
    (count) => {
      const thumbs = [...document.querySelectorAll<HTMLImageElement>('.photo-thumbs__thumb')].filter((img) => img.offsetParent !== null);
      return thumbs.length >= count && thumbs.every((img) => img.complete && img.naturalWidth > 0);
    },
    photos,
    { timeout: 600_000, polling: 200 },
  );
  const loaded = await Promise.all(loads);
  if (loaded.length === 0) throw new Error('the details screen loaded no pictures');
  const full = loaded.filter((l) => !/\.small\.jpg$/.test(new URL(l.url).pathname));
  return {
    section: SECTION,
    name: `${profile.name}: a thumbnail of the details screen, the largest of ${loaded.length}`,
    unit: 'kB',
    value: Math.max(...loaded.map((l) => l.bytes)) / 1000,
    budget: { on: 'value', kind: 'max', limit: 40 },
    peer: { name: 'the photo as sent', value: fullPhotoBytes / 1000 },
    note: full.length ? `${full.length} full photos loaded` : 'only small versions loaded',
  };
}

/**
 * A phone video picked in the hazard detection form, until its player shows (the server has
 * stored it). Stopped at `capSeconds`: the figure is then what the share sent by then projects,
 * and says so. A video the field gives up (its retry tile) is not stored: infinitely long.
 */
async function measureVideo(
  page: Page,
  link: WeakLink,
  origin: string,
  reservoirId: number,
  video: PhoneVideo,
  budgetSeconds: number,
  capSeconds: number,
): Promise<Figure> {
  const profile = link.profile;
  await page.goto('about:blank');
  await page.goto(`${origin}/#/pages/houqifuwu/termiteHazardDetection/termiteHazardDetection?id=${reservoirId}`);
  await visible(page, '.vexa-video-upload__add').waitFor({ timeout: 300_000 });
  const sizes = resumableSizes(page);
  // when the upload began: before it, the phone was making the video small
  let sending: number | undefined;
  page.on('request', (request) => {
    if (sending === undefined && request.method() === 'POST' && request.url().includes('/api/uploads/tus')) sending = performance.now();
  });
  const chooser = page.waitForEvent('filechooser', { timeout: 60_000 });
  await visible(page, '.vexa-video-upload__add').click();
  const picker = await chooser;
  link.resetCounters();
  const started = performance.now();
  await picker.setFiles(video.file);
  const original = statSync(video.file).size;
  let outcome: 'stored' | 'failed' | 'capped' = 'capped';
  let percent = 0;
  for (;;) {
    const state = await page.evaluate(() => ({
      players: [...document.querySelectorAll('.hazard-detection__player video')].length,
      failed: !!document.querySelector('.vexa-video-upload__failed'),
      percent: Number(document.querySelector('.vexa-video-upload__progress .upload-progress__percent')?.textContent?.replace('%', '') ?? NaN),
      processing: !!document.querySelector('.vexa-video-upload__progress') && !document.querySelector('.vexa-video-upload__progress .upload-progress__percent'),
    }));
    if (Number.isFinite(state.percent)) percent = state.percent;
    if (state.processing) percent = 100;
    if (state.players > 0) outcome = 'stored';
    else if (state.failed) outcome = 'failed';
    if (outcome !== 'capped' || (performance.now() - started) / 1000 > capSeconds) break;
    await page.waitForTimeout(500);
  }
  const elapsed = (performance.now() - started) / 1000;
  const sent = sizes[0];
  const upBytes = link.counters().up;
  if (outcome === 'capped') await page.locator('.upload-progress__cancel').click().catch(() => {});
  const sentText =
    sent === undefined
      ? 'no upload started (still being made small)'
      : sent === original
        ? `sent as picked (${mb(sent)})`
        : `made small in ${((sending! - started) / 1000).toFixed(0)} s, sent as ${mb(sent)} (picked ${mb(original)})`;
  // Stopped at the cap: the time so far, and the rest of the file at the link's full rate (at least that long).
  const rest = sent === undefined ? undefined : Math.max(0, sent - upBytes);
  const value =
    outcome === 'stored'
      ? elapsed
      : outcome === 'failed' || rest === undefined
        ? Number.POSITIVE_INFINITY
        : elapsed + floorSeconds(profile, { chain: 0, up: rest });
  const how =
    outcome === 'stored'
      ? 'stored'
      : outcome === 'failed'
        ? `the upload failed after ${elapsed.toFixed(0)} s at ${percent}%`
        : `projected, at least: stopped after ${elapsed.toFixed(0)} s at ${percent}%, the rest at the link's rate`;
  return {
    section: SECTION,
    name: `${profile.name}: a ${video.name} picked until stored`,
    unit: 's',
    value,
    budget: { on: 'value', kind: 'max', limit: budgetSeconds },
    peer: sent === undefined ? undefined : { name: "its floor (2 round trips + the bytes sent ÷ the link's rate)", value: floorSeconds(profile, { chain: 2, up: sent }) },
    note: `${how}; ${sentText}; ${mb(upBytes)} up over the link`,
  };
}

/** Runs a measurement; when it fails, the screen at that moment is kept in the logs. */
async function shot<T>(page: Page, name: string, measure: () => Promise<T>): Promise<T> {
  try {
    return await measure();
  } catch (error) {
    await page.screenshot({ path: path.join(LOG_DIR, `weak-network-${name}.png`) }).catch(() => {});
    throw error;
  }
}

/**
 * Reservoirs of the worker's to record on, one for each video: a form left unsaved keeps its
 * draft for its reservoir, and the next video must not meet the last one's.
 */
async function reservoirs(server: LumivarServer, session: Session, count: number): Promise<number[]> {
  const page = await call<{ records: { id: number }[] }>(server.api, 'GET', '/antRes/qryAntReserior', { token: session.token, query: { current: 1, size: count } });
  const ids = page.records.map((r) => r.id);
  if (ids.length < count) throw new Error(`the demo data has ${ids.length} reservoirs, ${count} needed`);
  return ids;
}

/** Every figure of the weak-network section, each profile on a link of its own in front of one server. */
export async function measureWeakNetwork(options: WeakNetworkOptions): Promise<WeakNetworkResult> {
  const { browser, origin, quick } = options;
  const linkPort = Number(new URL(origin).port);
  const server = await startLumivar({ name: options.parts ? `weak-network-${options.parts.join('-')}` : 'weak-network', port: await freePort(), clientDist: options.clientDist ?? CLIENT_DIST, env: { PUBLIC_ORIGIN: origin, CORS_ORIGINS: origin } });
  const target = { host: '127.0.0.1', port: Number(new URL(server.origin).port) };
  const figures: Figure[] = [];
  // Each figure is told as it is measured: a full run takes long.
  const told = {
    push(...measured: Figure[]): void {
      for (const f of measured) console.log(`bench:   ${f.name}: ${f.value?.toFixed(2)} ${f.unit} vs ${f.peer?.value.toFixed(2) ?? '-'}; ${f.note ?? ''}`);
      figures.push(...measured);
    },
  };
  const notes: string[] = [];
  try {
    const session = await login(server.api);
    const photos = quick ? 1 : 3;
    const videos = [await phoneVideo('h264'), await phoneVideo('hevc')];
    const part = (name: NonNullable<WeakNetworkOptions['parts']>[number]) => !options.parts || options.parts.includes(name);
    const plans: { profile: LinkProfile; videoBudget: number; videoCap: number }[] = [
      ...(part('3g') ? [{ profile: DAM_3G, videoBudget: 240, videoCap: quick ? 45 : 270 }] : []),
      // "at all": stored however long it takes; a day stands for that.
      ...(part('edge') ? [{ profile: EDGE_OF_COVERAGE, videoBudget: 86_400, videoCap: quick ? 45 : 300 }] : []),
    ];
    // The worker's phone has the app and its offline copy from a good line before it goes to the dam.
    const { context, page, shape } = await phonePage(browser, session);
    try {
      const office = await WeakLink.open(GOOD_LINE, linkPort, target, 'browser');
      await shape(GOOD_LINE);
      try {
        await page.goto(`${origin}/`);
        await page.locator('.reservoir-row').first().waitFor({ timeout: 120_000 });
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      } finally {
        await office.close();
      }
      for (const plan of plans) {
        const link = await WeakLink.open(plan.profile, linkPort, target, 'browser');
        await shape(plan.profile);
        try {
          await page.goto('about:blank');
          await page.goto(`${origin}/`, { timeout: 600_000 });
          await page.locator('.reservoir-row').first().waitFor({ timeout: 600_000 });
          const work = await shot(page, 'photos', () => measurePhotoWork(page, link, origin, photos));
          told.push(work.figure);
          told.push(await shot(page, 'thumbnails', () => measureThumbnails(page, origin, plan.profile, work.workId, photos, work.fullPhotoBytes)));
          const ids = await reservoirs(server, session, plans.length * videos.length);
          for (const [i, video] of videos.entries()) {
            const reservoirId = ids[plans.indexOf(plan) * videos.length + i];
            told.push(await shot(page, 'video', () => measureVideo(page, link, origin, reservoirId, video, plan.videoBudget, plan.videoCap)));
          }
        } finally {
          await link.close();
        }
      }
    } finally {
      await context.close();
    }
    if (part('drops')) told.push(await measureDroppedUpload({ server, session, linkPort, target, file: videos[0].file }));
    if (part('outbox')) {
      const outbox = await measureOutbox({ browser, server, session, origin, linkPort, target, records: quick ? 2 : 20, capSeconds: quick ? 900 : 3600 });
      told.push(...outbox.figures);
      notes.push(outbox.notes);
    }
  } finally {
    await server.stop();
  }
  return { figures, notes: notes.join('\n') };
}
