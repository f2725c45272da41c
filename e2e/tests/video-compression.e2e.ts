import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { test, expect, openSignedIn, visible } from './support';
import { newWorker } from './factories';

// A picked video is made smaller on the phone where the browser can encode H.264 with WebCodecs,
// and goes as it is where it cannot. Each test asks this Chromium which of the two it does and
// checks that one, from the bytes sent and the file the server stored.

const DETECTION = '/pages/houqifuwu/termiteHazardDetection/termiteHazardDetection?id=1';

let clipDir = '';
const clip = (name: string) => join(clipDir, name);

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** A phone camera's clip: a busy 1080p picture at a high bitrate, with AAC sound. */
function cameraClip(file: string, seconds: number, extra: string[] = []): void {
  ffmpeg(
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-vf', 'noise=alls=20:allf=t', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '15M', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', ...extra, file,
  );
}

test.beforeAll(() => {
  clipDir = mkdtempSync(join(tmpdir(), 'lumivar-shrink-'));
  cameraClip(clip('wide.mp4'), 3, ['-movflags', '+faststart']);
  cameraClip(clip('long.mp4'), 20, ['-movflags', '+faststart']);
  // held upright: landscape pixels that the file says to show turned a quarter
  cameraClip(clip('turned.mov'), 3);
  ffmpeg('-i', clip('turned.mov'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', clip('upright.mov'));
  // what an iPhone records upright: HEVC in QuickTime with its rotation
  ffmpeg(
    '-i', clip('turned.mov'), '-c:v', 'libx265', '-preset', 'ultrafast', '-b:v', '15M', '-tag:v', 'hvc1', '-c:a', 'copy',
    '-x265-params', 'log-level=error', clip('turned-hevc.mov'),
  );
  ffmpeg('-i', clip('turned-hevc.mov'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', clip('upright-hevc.mov'));
  // already small: 720p H.264 at about 1 Mbit/s
  ffmpeg(
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=3', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-b:v', '1M', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip('lean.mp4'),
  );
});

test.afterAll(() => {
  if (clipDir) rmSync(clipDir, { recursive: true, force: true });
});

/** Whether this browser can make a video of this codec smaller: decoded, and encoded to H.264 at 720p. */
async function canShrink(page: Page, codec = 'avc1.640028'): Promise<boolean> {
  return page.evaluate(async (codec) => {
    if (typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined') return false;
    const encode = await VideoEncoder.isConfigSupported({ codec: 'avc1.42001f', width: 1280, height: 720, bitrate: 2_000_000 });
    const decode = await VideoDecoder.isConfigSupported({ codec, codedWidth: 1920, codedHeight: 1080 });
    return Boolean(encode.supported && decode.supported);
  }, codec);
}

/** The sizes (bytes) of the resumable uploads the page starts, as their first request names them. */
function watchUploads(page: Page): number[] {
  const lengths: number[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().includes('/api/uploads/tus')) lengths.push(Number(request.headers()['upload-length']));
  });
  return lengths;
}

async function pickVideo(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await visible(page, '.vexa-video-upload__add').click();
  await (await chooser).setFiles(file);
}

interface Stored {
  codec: string;
  /** the size it is shown at, turned as the file says */
  width: number;
  height: number;
  audio: string | undefined;
  bytes: number;
}

/** What the server stored at a video's address, as ffprobe reads it. */
async function probeStored(page: Page, src: string): Promise<Stored> {
  const body = await (await page.request.get(src)).body();
  const file = join(clipDir, `stored-${Date.now()}.mp4`);
  writeFileSync(file, body);
  const { streams } = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_entries', 'stream=codec_type,codec_name,width,height:stream_side_data=rotation', file], {
      encoding: 'utf8',
    }),
  ) as { streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; side_data_list?: Array<{ rotation?: number }> }> };
  const video = streams.find((s) => s.codec_type === 'video')!;
  const turned = Math.abs(video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0) % 180 === 90;
  return {
    codec: video.codec_name,
    width: turned ? video.height! : video.width!,
    height: turned ? video.width! : video.height!,
    audio: streams.find((s) => s.codec_type === 'audio')?.codec_name,
    bytes: body.length,
  };
}

const cases = [
  { name: 'a 1080p clip', file: 'wide.mp4', shown: [1920, 1080], shrunk: [1280, 720] },
  { name: 'a clip held upright (rotation in the file)', file: 'upright.mov', shown: [1080, 1920], shrunk: [720, 1280] },
  // without an HEVC decoder (this Chromium has none) the server converts it
  { name: 'an HEVC clip held upright', file: 'upright-hevc.mov', shown: [1080, 1920], shrunk: [720, 1280], codec: 'hvc1.1.6.L120.90' },
  { name: 'a 1080p clip in a browser without WebCodecs', file: 'wide.mp4', shown: [1920, 1080], shrunk: [1280, 720], bare: true },
];

for (const { name, file, shown, shrunk, codec, bare } of cases) {
  test(`${name}: made smaller before it is sent where the browser can, sent as it is elsewhere`, async ({ page }) => {
    if (bare) {
      await page.addInitScript(() => {
        Reflect.deleteProperty(window, 'VideoEncoder');
        Reflect.deleteProperty(window, 'VideoDecoder');
      });
    }
    await openSignedIn(page, await newWorker(), DETECTION);
    await expect(visible(page, '.title-bar__title')).toHaveText('危害检测');
    const shrinks = await canShrink(page, codec);
    if (bare) expect(shrinks).toBe(false);
    const sent = watchUploads(page);
    const original = statSync(clip(file)).size;

    await pickVideo(page, clip(file));
    const player = visible(page, '.hazard-detection__player video');
    await expect(player).toHaveCount(1, { timeout: 45_000 });
    const stored = await probeStored(page, (await player.getAttribute('src'))!);

    expect(sent).toHaveLength(1);
    expect({ codec: stored.codec, audio: stored.audio, shown: [stored.width, stored.height] }).toEqual({
      codec: 'h264',
      audio: 'aac',
      shown: shrinks ? shrunk : shown,
    });
    if (shrinks) {
      // about 2 Mbit/s instead of 15, and kept by the server as it came
      expect(sent[0]).toBeLessThan(original / 4);
      expect(stored.bytes).toBe(sent[0]);
    } else {
      expect(sent[0]).toBe(original);
    }
    test.info().annotations.push({ type: 'path', description: `${shrinks ? 'made smaller on the phone' : 'sent as picked'}: ${original} bytes, ${sent[0]} sent` });
  });
}

test('a video small enough already is sent as it is', async ({ page }) => {
  await openSignedIn(page, await newWorker(), DETECTION);
  const sent = watchUploads(page);
  await pickVideo(page, clip('lean.mp4'));
  await expect(visible(page, '.hazard-detection__player video')).toHaveCount(1);
  expect(sent).toEqual([statSync(clip('lean.mp4')).size]);
});

test('the tile shows the compression under way, and its stop control ends it with nothing sent', async ({ page }) => {
  await openSignedIn(page, await newWorker(), DETECTION);
  test.skip(!(await canShrink(page)), 'this browser sends videos as they are');
  const sent = watchUploads(page);

  await pickVideo(page, clip('long.mp4'));
  const tile = visible(page, '.vexa-video-upload__progress');
  await expect(tile).toContainText(/压缩中\s*\d{1,2}%/);
  await tile.getByRole('button', { name: '取消上传' }).click();
  await expect(tile).toHaveCount(0);
  await expect(visible(page, '.vexa-video-upload__failed')).toHaveCount(0);

  // the next pick goes through alone: the stopped one never started an upload
  await pickVideo(page, clip('lean.mp4'));
  await expect(visible(page, '.hazard-detection__player video')).toHaveCount(1);
  expect(sent).toEqual([statSync(clip('lean.mp4')).size]);
});
