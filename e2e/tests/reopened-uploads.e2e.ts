import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, apiLogin, openSignedIn, visible, type Account } from './support';
import { fixture, newReservoir, newWorker, type Reservoir } from './factories';

// A file whose upload finished is never sent again when its form comes back, even when the page
// went before the form's draft had written that it was stored: the draft still holds the file as
// on its way, and sending it again with its key is answered with the stored path alone.

const DETECTION = '/pages/houqifuwu/termiteHazardDetection/termiteHazardDetection';

let worker: Account;
let reservoir: Reservoir;
let clipDir = '';

test.beforeAll(async ({ request }) => {
  worker = await newWorker();
  reservoir = await newReservoir(request, await apiLogin(request, worker));
  clipDir = mkdtempSync(join(tmpdir(), 'lumivar-reopened-'));
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1',
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', join(clipDir, 'dam.mp4'),
  ]);
});

test.afterAll(() => {
  if (clipDir) rmSync(clipDir, { recursive: true, force: true });
});

/** The resumable-upload requests the pages make from now on, with the bytes each carries. */
function watchUploads(pages: Page | BrowserContext): { method: string; bytes: number }[] {
  const seen: { method: string; bytes: number }[] = [];
  pages.on('request', (request) => {
    if (request.url().includes('/api/uploads/tus')) seen.push({ method: request.method(), bytes: request.postDataBuffer()?.length ?? 0 });
  });
  return seen;
}

/**
 * The phone ends the page (the system reclaims the browser) at once: nothing more of it runs,
 * so a draft write still waiting never lands. A new page of the same browser opens the form again.
 */
async function killAndReopen(page: Page, context: BrowserContext): Promise<{ reopened: Page; sent: ReturnType<typeof watchUploads> }> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => {}); // the crash is its only answer
  await crashed;
  const sent = watchUploads(context);
  const reopened = await context.newPage();
  await reopened.goto(`/#${DETECTION}?id=${reservoir.id}`);
  return { reopened, sent };
}

const fields = [
  { name: 'a video', add: '.vexa-video-upload__add', file: () => join(clipDir, 'dam.mp4'), shown: '.hazard-detection__player video', sameAddress: true },
  { name: 'a photo', add: '.photo-block .vexa-images-upload__add', file: () => fixture('photo-dam.jpg'), shown: '.photo-block .vexa-images-upload__thumb', sameAddress: false },
];

for (const field of fields) {
  test(`${field.name} stored just before the page went is not sent again when the form comes back`, async ({ page, context }) => {
    await openSignedIn(page, worker, `${DETECTION}?id=${reservoir.id}`);
    // A slow line: the draft writes the file as on its way before its upload ends.
    await page.route('**/api/uploads/tus/*', async (route) => {
      if (route.request().method() === 'PATCH') await new Promise((done) => setTimeout(done, 1000));
      await route.continue();
    });
    const before = watchUploads(page);
    const chooser = page.waitForEvent('filechooser');
    await visible(page, field.add).click();
    await (await chooser).setFiles(field.file());
    await expect(visible(page, field.shown)).toHaveCount(1);
    const stored = await visible(page, field.shown).getAttribute('src');
    expect(before.filter((r) => r.method === 'PATCH').length).toBeGreaterThan(0);

    const { reopened, sent } = await killAndReopen(page, context);
    await expect(reopened.getByText('已恢复上次未保存的内容')).toBeVisible();
    await expect(visible(reopened, field.shown)).toHaveCount(1);
    // the same stored file (a photo is shown from the device, by an address of its own)
    if (field.sameAddress) expect(await visible(reopened, field.shown).getAttribute('src')).toBe(stored);
    // Nothing made anew, no byte sent again: at most the server was asked where the upload stands.
    expect(sent.filter((r) => r.method !== 'HEAD')).toEqual([]);
  });
}
