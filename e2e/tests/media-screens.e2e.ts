import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, apiLogin, type Account } from './support';
import { newWorker } from './factories';

const CROPPING = '/pages/vexa-built-in/image-cropping/image-cropping';
const PLAYBACK = '/pages/vexa-built-in/playVideo/playVideo';
const fixtures = mkdtempSync(join(tmpdir(), 'lumivar-media-'));

type Rgb = [number, number, number];

function ffmpeg(...args: string[]): void {
  const run = spawnSync('/usr/bin/ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
}

/**
 * The picture to crop: 800 by 400, left half red, right half blue, and a 100 by 100 green square
 * in the middle; where these colours land in the cropped picture shows how it was moved and zoomed.
 */
function makePictures(): { halves: string; blue: string } {
  const halves = join(fixtures, 'halves.png');
  ffmpeg('-f', 'lavfi', '-i', 'color=red:s=800x400', '-vf',
    'drawbox=x=400:y=0:w=400:h=400:color=blue:t=fill,drawbox=x=350:y=150:w=100:h=100:color=lime:t=fill',
    '-frames:v', '1', halves);
  const blue = join(fixtures, 'blue.png');
  ffmpeg('-f', 'lavfi', '-i', 'color=blue:s=300x300', '-frames:v', '1', blue);
  return { halves, blue };
}

let worker: Account;
let pictures: { halves: string; blue: string };
/** the picture's address on the server, as the upload endpoint gave it */
let halvesUrl = '';

test.beforeAll(async ({ request }) => {
  pictures = makePictures();
  worker = await newWorker();
  const session = await apiLogin(request, worker);
  const res = await request.post('/api/common/upload', {
    headers: { Authorization: `Bearer ${session.token}` },
    multipart: { file: { name: 'halves.png', mimeType: 'image/png', buffer: readFileSync(pictures.halves) } },
  });
  const body = await res.json();
  expect(body.code, body.msg).toBe(0);
  halvesUrl = body.data[0];
});

/**
 * Starts the app signed in at a screen's address, as a link or a reload does, and records every
 * app-wide event the page sees (the app mirrors them as "lumivar:event").
 */
async function openAt(page: Page, route: string): Promise<void> {
  const session = await apiLogin(page.request, worker);
  await page.addInitScript(
    ([token, profile]) => {
      localStorage.setItem('USER_TOKEN', JSON.stringify(token));
      localStorage.setItem('USER_INFO', JSON.stringify(profile));
      const seen: unknown[] = [];
      Object.assign(window, { seenEvents: seen });
      window.addEventListener('lumivar:event', (event) => seen.push((event as CustomEvent).detail));
    },
    [session.token, session.profile] as const,
  );
  await page.goto('/#' + route);
}

function croppingEvents(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    (window as unknown as { seenEvents: Array<{ name: string; payload: unknown }> }).seenEvents
      .filter((e) => e.name === 'image-cropping-success')
      .map((e) => e.payload),
  );
}

/** The colour of the cropping canvas at a point given in CSS pixels (black before it is drawn). */
function canvasRgb(page: Page, x: number, y: number): Promise<Rgb> {
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.getElementById('cropper') as HTMLCanvasElement | null;
      if (!canvas || canvas.width === 0) return [0, 0, 0] as Rgb;
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
      return [r, g, b] as Rgb;
    },
    [x, y],
  );
}

/** The fixture's colours by name (the encoders round them a little); "other" for anything else. */
function colourName([r, g, b]: number[]): string {
  const high = (v: number) => v > 200;
  const low = (v: number) => v < 60;
  if (high(r) && low(g) && low(b)) return 'red';
  if (low(r) && high(g) && low(b)) return 'green';
  if (low(r) && low(g) && high(b)) return 'blue';
  return `other ${r},${g},${b}`;
}

async function canvasColour(page: Page, x: number, y: number): Promise<string> {
  return colourName(await canvasRgb(page, x, y));
}

/** The crop frame's centre, in CSS pixels: the middle of the canvas above the 50-pixel bar. */
function frameCentre(page: Page): { x: number; y: number } {
  const { width, height } = page.viewportSize()!;
  return { x: width / 2, y: (height - 50) / 2 };
}

/** Waits until the picture is drawn: the green square lies under the frame's centre. */
async function pictureDrawn(page: Page): Promise<void> {
  const { x, y } = frameCentre(page);
  await expect.poll(() => canvasColour(page, x, y)).toBe('green');
}

/** Fingers on the touch screen, through the browser's own input pipeline. */
async function touch(cdp: CDPSession, steps: Array<Array<{ x: number; y: number }>>): Promise<void> {
  const points = (at: Array<{ x: number; y: number }>) => at.map((p, id) => ({ ...p, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(steps[0]) });
  for (const at of steps.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(at) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

function range(n: number): number[] {
  return Array.from({ length: n + 1 }, (_, i) => i / n);
}

/** The picture the opener received: its type, pixel size and the colour at fractions of its width and height. */
async function received(page: Page, url: string, at: Array<[number, number]>) {
  const picture = await page.evaluate(
    async ([url, at]) => {
      const blob = await (await fetch(url)).blob();
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const colours = at.map(([fx, fy]) => [...context.getImageData(Math.floor(fx * canvas.width), Math.floor(fy * canvas.height), 1, 1).data]);
      return { type: blob.type, width: image.naturalWidth, height: image.naturalHeight, colours };
    },
    [url, at] as const,
  );
  return { ...picture, colours: picture.colours.map(colourName) };
}

test('the picture moved under the frame is cut out at five times the frame and handed to the opener', async ({ page }) => {
  await openAt(page, `${CROPPING}?myImgUrl=${encodeURIComponent(halvesUrl)}`);
  await pictureDrawn(page);
  await expect(page.getByText('重新选择')).toBeVisible();
  const centre = frameCentre(page);
  // the picture, 400 by 200 at magnification 1, runs past the frame: dimmed there, clear inside
  const dimmed = await canvasRgb(page, centre.x - 110, centre.y);
  expect(dimmed[0]).toBeGreaterThan(120);
  expect(dimmed[0]).toBeLessThan(200);
  expect(await canvasColour(page, centre.x - 90, centre.y)).toBe('red');

  // without a connection the notice shows; cropping goes on
  await page.context().setOffline(true);
  await expect(page.getByText('当前网络不可用，请检查网络设置')).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByText('当前网络不可用，请检查网络设置')).toBeHidden();

  // one finger drags 150 pixels right: the picture stops with its left edge at the frame's
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, range(10).map((f) => [{ x: centre.x, y: centre.y + 20 }].map((p) => ({ x: p.x + 150 * f, y: p.y }))));
  expect(await canvasColour(page, centre.x + 90, centre.y - 90)).toBe('red');

  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('水库堤坝列表')).toBeVisible(); // back on the screen below
  const events = await croppingEvents(page);
  expect(events).toEqual([expect.stringMatching(/^blob:/), false]);
  const picture = await received(page, events[0] as string, [[0.9, 0.1], [0.95, 0.5]]);
  // red at the top right (blue before the drag), the green square's edge at the right middle
  expect(picture).toEqual({ type: 'image/jpeg', width: 1000, height: 1000, colours: ['red', 'green'] });
});

for (const how of ['two fingers', 'the mouse wheel'] as const) {
  test(`a frame given by the opener, zoomed with ${how}, comes back as a PNG of five times its size`, async ({ page }) => {
    await openAt(page, `${CROPPING}?myImgUrl=${encodeURIComponent(halvesUrl)}&rectWidth=240&rectHeight=120&fileType=png`);
    await pictureDrawn(page);
    const { x, y } = frameCentre(page);
    // the green square is 30 pixels wide at magnification 1; zoomed to the largest (2.5), 75
    expect(await canvasColour(page, x - 24, y)).toBe('red');
    if (how === 'two fingers') {
      const cdp = await page.context().newCDPSession(page);
      await touch(cdp, range(20).map((f) => [{ x: x - 50 - 100 * f, y }, { x: x + 50 + 100 * f, y }]));
    } else {
      await page.mouse.move(x, y);
      for (let notch = 0; notch < 20; notch++) await page.mouse.wheel(0, -100);
    }
    await expect.poll(() => canvasColour(page, x - 36, y)).toBe('green');
    expect(await canvasColour(page, x - 40, y)).toBe('red');

    await page.getByText('确定', { exact: true }).click();
    await expect(page.getByText('水库堤坝列表')).toBeVisible();
    const [url] = await croppingEvents(page);
    const picture = await received(page, url as string, [[0.4, 0.5], [0.3, 0.5]]);
    expect(picture).toEqual({ type: 'image/png', width: 1200, height: 600, colours: ['green', 'red'] });
  });
}

test('another picture can be chosen, and leaving with the back key hands the opener false', async ({ page }) => {
  await openAt(page, `${CROPPING}?myImgUrl=${encodeURIComponent(halvesUrl)}`);
  await pictureDrawn(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('重新选择').click();
  await (await chooser).setFiles(pictures.blue);
  const { x, y } = frameCentre(page);
  await expect.poll(() => canvasColour(page, x, y)).toBe('blue');

  await page.goBack();
  await expect(page.getByText('水库堤坝列表')).toBeVisible();
  expect(await croppingEvents(page)).toEqual([false]);
});

test('the playback screen plays the video at once, its address arriving whole', async ({ page, baseURL }) => {
  const clip = join(fixtures, 'clip.mp4');
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-t', '3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', clip);
  const session = await apiLogin(page.request, worker);
  const res = await page.request.post('/api/common/upload', {
    headers: { Authorization: `Bearer ${session.token}` },
    multipart: { file: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: readFileSync(clip) } },
  });
  const body = await res.json();
  expect(body.code, body.msg).toBe(0);
  const address = `${baseURL}${body.data[0]}?from=e2e&t=0`;

  await openAt(page, `${PLAYBACK}?src=${encodeURIComponent(address)}`);
  const video = page.locator('#videoId');
  await expect(video).toHaveAttribute('src', address);
  await expect(video).toHaveCSS('object-fit', 'contain');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), { timeout: 10_000 })
    .toBe(true);
});
