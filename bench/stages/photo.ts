import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, Response } from 'playwright-core';
import { RESUMABLE_UPLOAD_PATH, STORED_PATH_HEADER } from '@lumivar/contract';
import type { Session } from '../lib/api';
import { phoneContext } from '../lib/browser';
import { HOME_DRAWN } from './client';
import { random } from '../lib/fill';
import { BENCH_DATA } from '../lib/processes';
import type { Figure } from '../lib/report';
import type { LumivarServer } from '../lib/server';

const WIDTH = 4000;
const HEIGHT = 3000;
export const PHOTO_FIXTURE = path.join(BENCH_DATA, 'fixtures', 'camera-12mp.jpg');

/**
 * A 12-megapixel "camera photo" of a dam: sky, a grassy embankment and rippled water, with
 * texture at several scales and sensor noise, saved at a phone camera's JPEG quality. Detail is
 * what makes camera JPEGs large; a flat picture would flatter the downscaling.
 */
export function cameraPhoto(): Buffer {
  const next = random(12_000_000);
  const grid = 64;
  const cols = Math.ceil(WIDTH / grid) + 2;
  const rows = Math.ceil(HEIGHT / grid) + 2;
  const coarse = Float32Array.from({ length: cols * rows }, () => next());
  const smooth = (x: number, y: number) => {
    const gx = x / grid;
    const gy = y / grid;
    const x0 = Math.floor(gx);
    const y0 = Math.floor(gy);
    const fx = gx - x0;
    const fy = gy - y0;
    const at = (cx: number, cy: number) => coarse[cy * cols + cx];
    return (at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx) * (1 - fy) + (at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx) * fy;
  };
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4;
      const grain = (next() - 0.5) * 28;
      const shade = smooth(x, y);
      let r: number, g: number, b: number;
      if (y < HEIGHT * 0.3) {
        const sky = y / (HEIGHT * 0.3);
        r = 150 + sky * 40 + shade * 30;
        g = 185 + sky * 30 + shade * 20;
        b = 235 - sky * 10;
      } else if (y < HEIGHT * 0.65) {
        const blade = Math.sin(x * 0.9 + shade * 12) * Math.cos(y * 0.7) * 30;
        r = 70 + shade * 60 + blade;
        g = 110 + shade * 70 + blade;
        b = 45 + shade * 30;
      } else {
        const ripple = Math.sin(y * 0.35 + Math.sin(x * 0.02) * 4) * 25;
        r = 40 + shade * 30 + ripple;
        g = 90 + shade * 40 + ripple;
        b = 110 + shade * 50 + ripple;
      }
      data[i] = Math.max(0, Math.min(255, r + grain));
      data[i + 1] = Math.max(0, Math.min(255, g + grain));
      data[i + 2] = Math.max(0, Math.min(255, b + grain));
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: WIDTH, height: HEIGHT }, 92).data);
}

export function ensurePhotoFixture(): string {
  if (!existsSync(PHOTO_FIXTURE)) {
    mkdirSync(path.dirname(PHOTO_FIXTURE), { recursive: true });
    writeFileSync(PHOTO_FIXTURE, cameraPhoto());
  }
  return PHOTO_FIXTURE;
}

/**
 * Picks the camera photo in the add-reservoir form, as a field worker would, and weighs what the
 * client uploads after its downscaling: the stored file is exactly the bytes it sent.
 */
export async function measurePhoto(browser: Browser, server: LumivarServer, session: Session, rows: number): Promise<Figure> {
  const fixture = ensurePhotoFixture();
  const context = await phoneContext(browser, session);
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(HOME_DRAWN, rows, { timeout: 60_000 });
    await page.locator('.add-icon').click();
    const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
    await page.locator('.vexa-images-upload__add:visible').click();
    // The photo goes up resumably; the answer to its last part names the stored file.
    const storedPath = (r: Response) => r.headers()[STORED_PATH_HEADER.toLowerCase()];
    const answer = page.waitForResponse((r) => r.url().includes(RESUMABLE_UPLOAD_PATH) && (storedPath(r) !== undefined || r.status() >= 400), {
      timeout: 120_000,
    });
    await (await chooser).setFiles(fixture);
    const last = await answer;
    const url = storedPath(last);
    if (url === undefined) throw new Error(`the photo upload was refused: HTTP ${last.status()} ${await last.text()}`);
    const stored = path.join(server.uploadDir, ...new URL(url, server.origin).pathname.replace(/^\/upload\//, '').split('/'));
    const original = statSync(fixture).size;
    return {
      section: 'Client on a phone',
      name: `Photo upload: bytes sent for a ${WIDTH}×${HEIGHT} camera JPEG after the client's downscaling`,
      unit: 'KiB',
      value: statSync(stored).size / 1024,
      budget: { on: 'ratio', kind: 'max', limit: 0.15 },
      peer: { name: 'the original photo', value: original / 1024 },
    };
  } finally {
    await context.close();
  }
}
