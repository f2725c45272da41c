import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, api, apiLogin, openSignedIn, toast, type Account, visible } from './support';
import { fixture as photo, newReservoir, newViewer, newWorker, uploadPicture, type Reservoir } from './factories';

let worker: Account;
let viewer: Account;
/** The reservoir whose post-service records the tests make and read. */
let reservoir: Reservoir;

/** Small clips made for the run: two of a second, and one just over the 60-second limit. */
let clipDir = '';
const clip = (name: string) => join(clipDir, name);

function makeClip(file: string, seconds: number, source: string): void {
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `${source}=size=160x120:rate=${seconds > 10 ? 1 : 10}:duration=${seconds}`,
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', file,
  ]);
}

test.beforeAll(async ({ request }) => {
  [worker, viewer] = await Promise.all([newWorker(), newViewer()]);
  reservoir = await newReservoir(request, await apiLogin(request, worker));
  clipDir = mkdtempSync(join(tmpdir(), 'lumivar-clips-'));
  makeClip(clip('dam-a.mp4'), 1, 'testsrc');
  makeClip(clip('dam-b.mp4'), 1, 'smptebars');
  makeClip(clip('too-long.mp4'), 61, 'testsrc');
});

test.afterAll(() => {
  if (clipDir) rmSync(clipDir, { recursive: true, force: true });
});

const card = (page: Page, name: string) => visible(page, '.service-card').filter({ hasText: name });
const saveButton = (page: Page) => visible(page, '.save-btn');

async function pickFiles(page: Page, tap: () => Promise<void>, files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files);
}

async function openPostServiceTab(page: Page) {
  await page.locator('.tab-bar__item').filter({ hasText: '后期服务' }).click();
  await expect(page).toHaveURL(/tabBar\/postService\/postService/);
  await expect(visible(page, '.service-card').first()).toBeVisible();
}

/** Searches the tab's list for one reservoir by name. */
async function search(page: Page, name: string) {
  const input = visible(page, '.post-service__search .search-bar__input');
  await input.fill(name);
  await input.press('Enter');
  await expect(visible(page, '.service-card')).toHaveCount(1);
  await expect(card(page, name)).toBeVisible();
}

/** Adds one video through the video field's tile and waits for its player. */
async function addVideo(page: Page, file: string, playersAfter: number) {
  await pickFiles(page, () => visible(page, '.vexa-video-upload__add').click(), [file]);
  await expect(visible(page, '.hazard-detection__player video')).toHaveCount(playersAfter);
}

/** The player sources in the order shown. */
async function sources(page: Page, selector: string): Promise<string[]> {
  // the full addresses, as the posters are read: the client may give them relative to its server
  return visible(page, selector).evaluateAll((videos) => videos.map((v) => (v as HTMLVideoElement).src));
}

/** Checks that a poster URL serves a real JPEG. */
async function expectJpeg(page: Page, url: string) {
  const res = await page.request.get(url);
  expect(res.status()).toBe(200);
  expect([...(await res.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
}

test('a field worker records a detection with videos and a control visit, then reads them in the details', async ({ page }) => {
  const RESERVOIR = reservoir.resName;
  const session = await openSignedIn(page, worker);
  await openPostServiceTab(page);

  await visible(page, '.post-service__settings').click();
  await expect(page).toHaveURL(/xitongshezhi\/setUp\/setUp/);
  await page.goBack();
  await expect(page).toHaveURL(/tabBar\/postService\/postService/);

  await search(page, RESERVOIR);
  const resId = reservoir.id;

  // "白蚁普查" opens the census screen of the reservoir register.
  await card(page, RESERVOIR).locator('.service-btn--survey').click();
  await expect(page).toHaveURL(new RegExp(`homePages/termiteSurvey/termiteSurvey\\?id=${resId}$`));
  await page.goBack();

  // The hazard detection: photos and two videos, one more added and deleted again.
  await card(page, RESERVOIR).locator('.service-btn--detect').click();
  await expect(page).toHaveURL(new RegExp(`houqifuwu/termiteHazardDetection/termiteHazardDetection\\?id=${resId}$`));
  await expect(visible(page, '.title-bar__title')).toHaveText('危害检测');
  await expect(saveButton(page)).toBeDisabled();
  await expect(saveButton(page)).toHaveCSS('background-color', 'rgb(197, 197, 197)');

  await pickFiles(page, () => visible(page, '.photo-block .vexa-images-upload__add').click(), [photo('photo-dam.jpg')]);
  await expect(visible(page, '.photo-block .vexa-images-upload__thumb')).toHaveCount(1);
  await expect(saveButton(page)).toBeDisabled(); // no video yet

  await addVideo(page, clip('dam-a.mp4'), 1);
  await addVideo(page, clip('dam-b.mp4'), 2);
  await addVideo(page, clip('dam-a.mp4'), 3);
  const added = await sources(page, '.hazard-detection__player video');
  for (const src of added) expect(src).toMatch(/\.mp4$/);
  const posters = await visible(page, '.hazard-detection__player video').evaluateAll((videos) =>
    videos.map((v) => (v as HTMLVideoElement).poster),
  );
  // each poster is the small version of the one the server keeps beside its video
  expect(posters).toEqual(added.map((src) => src.replace('.mp4', '.small.jpg')));
  await expectJpeg(page, posters[0]);

  await visible(page, '.hazard-detection__player').nth(2).locator('.vexa-video-player__delete').click();
  expect(await sources(page, '.hazard-detection__player video')).toEqual(added.slice(0, 2));
  await expect(saveButton(page)).toBeEnabled();
  await expect(saveButton(page)).toHaveCSS('background-color', 'rgb(64, 194, 74)');

  await saveButton(page).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(page).toHaveURL(/tabBar\/postService\/postService/);

  // The termite control visit: a name of at most 5 characters and a photo.
  await card(page, RESERVOIR).locator('.service-btn--control').click();
  await expect(page).toHaveURL(new RegExp(`houqifuwu/termiteControl/termiteControl\\?id=${resId}$`));
  const name = visible(page, '.name-input');
  await name.fill('欧阳防治队员');
  await expect(name).toHaveValue('欧阳防治队');
  await expect(saveButton(page)).toBeDisabled(); // no photo yet
  await pickFiles(page, () => visible(page, '.photo-block .vexa-images-upload__add').click(), [
    photo('photo-bank.png'),
    photo('photo-dam.jpg'),
  ]);
  await expect(visible(page, '.photo-block .vexa-images-upload__thumb')).toHaveCount(2);
  await saveButton(page).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(page).toHaveURL(/tabBar\/postService\/postService/);

  // A census of level 2 through the API: the census screen has its own browser test.
  const picture = await uploadPicture(page.request, session);
  const saved = await api(page.request, session, 'POST', '/antRes/addAntResPnad', {
    resId: String(resId),
    hazardNum: 2,
    pnPictures: picture,
    remark: '背水坡发现蚁道两处',
  });
  expect(saved.code, saved.msg).toBe(0);

  // The details: the three cards, the videos newest first.
  await card(page, RESERVOIR).click();
  await expect(page).toHaveURL(new RegExp(`houqifuwu/postServiceDetails/postServiceDetails\\?id=${resId}$`));
  const details = visible(page, '.service-details');
  await expect(details.locator('.title-bar__title')).toHaveText(`${RESERVOIR}后期服务`);

  const surveyCard = details.locator('.survey-card');
  await expect(surveyCard.locator('.hazard-level')).toHaveText('中度');
  await expect(surveyCard.locator('.hazard-level')).toHaveCSS('color', 'rgb(204, 204, 204)');
  await expect(surveyCard.locator('.photo-thumbs__thumb')).toHaveCount(1);
  await expect(surveyCard.locator('textarea')).toHaveValue('背水坡发现蚁道两处');

  const detectionCard = details.locator('.detection-card');
  await expect(detectionCard.locator('.photo-thumbs__thumb')).toHaveCount(1);
  await expect(detectionCard.locator('video')).toHaveCount(2);
  expect(await sources(page, '.detection-card video')).toEqual([added[1], added[0]]);
  const detailPosters = await detectionCard.locator('video').evaluateAll((videos) => videos.map((v) => (v as HTMLVideoElement).poster));
  expect(detailPosters).toEqual([added[1], added[0]].map((src) => src.replace('.mp4', '.small.jpg')));

  const controlCard = details.locator('.control-card');
  await expect(controlCard.locator('.control-name')).toHaveText('欧阳防治队');
  await expect(controlCard.locator('.photo-thumbs__thumb')).toHaveCount(2);
  await controlCard.locator('.photo-thumbs__thumb').nth(1).click();
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2');
  // the preview closes on a tap of the picture, as on a phone
  await page.locator('.van-image-preview').tap();
  await expect(page.locator('.van-image-preview')).toBeHidden();

  // Playback in a player switches that player to full screen.
  // (Space on the focused player is its own play key; a tap on a phone first shows the controls.)
  await detectionCard.locator('video').first().focus();
  await page.keyboard.press('Space');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? '')).toBe('detailVideo0');
  await page.evaluate(() => document.exitFullscreen());

  // The tab now lists this reservoir first: it has the latest post-service record.
  await page.goBack();
  await visible(page, '.post-service__search .search-bar__input').fill('');
  await visible(page, '.post-service__search .search-bar__input').press('Enter');
  await expect(visible(page, '.service-card').first()).toContainText(RESERVOIR);
});

test('a video longer than 60 seconds is refused before it is uploaded', async ({ page }) => {
  await openSignedIn(page, worker);
  await openPostServiceTab(page);
  await card(page, reservoir.resName).first().locator('.service-btn--detect').click();
  await expect(visible(page, '.title-bar__title')).toHaveText('危害检测');
  let uploads = 0;
  page.on('request', (request) => {
    if (/\/api\/(common\/upload|uploads\/tus)/.test(request.url())) uploads++;
  });
  await pickFiles(page, () => visible(page, '.vexa-video-upload__add').click(), [clip('too-long.mp4')]);
  await expect(toast(page, '视频时长不能超过60秒')).toBeVisible();
  await expect(visible(page, '.hazard-detection__player')).toHaveCount(0);
  expect(uploads).toBe(0);
});

test('a viewer reads the post-service details but is refused every recording', async ({ page }) => {
  await openSignedIn(page, viewer);
  await openPostServiceTab(page);
  const first = visible(page, '.service-card').first();
  for (const button of ['.service-btn--survey', '.service-btn--detect', '.service-btn--control']) {
    await first.locator(button).click();
    await expect(toast(page, '无此权限')).toBeVisible();
    await expect(page).toHaveURL(/tabBar\/postService\/postService/);
    await expect(toast(page, '无此权限')).toBeHidden();
  }
  await first.click();
  await expect(page).toHaveURL(/houqifuwu\/postServiceDetails\/postServiceDetails\?id=\d+$/);
  await expect(visible(page, '.service-details .title-bar__title')).toHaveText(/后期服务$/);

  // The server refuses the viewer's writes too, whatever the client would have let through.
  const viewerSession = await apiLogin(page.request, viewer);
  const picture = await uploadPicture(page.request, await apiLogin(page.request, worker));
  const refusals = [
    await api(page.request, viewerSession, 'POST', '/antRes/addAntResDamage', {
      resId: String(reservoir.id),
      damPictures: picture,
      damVideos: picture.replace(/\.\w+$/, '.mp4'),
    }),
    await api(page.request, viewerSession, 'POST', '/antRes/addAntResUser', { resId: String(reservoir.id), usName: '张三', usPictures: picture }),
  ];
  for (const refusal of refusals) {
    expect(refusal.code).not.toBe(0);
    expect(refusal.msg).toBe('无此权限');
  }
});
