/*
 * Drives a slowed-down phone page to pick camera-like video clips, and reports how many bytes it
 * uploads and how long it takes before the upload starts. Each clip is generated once with ffmpeg,
 * then picked several times in new browser contexts; every pick also downloads the stored video
 * and reads its codecs and shown size with ffprobe. The runs of a clip become two figures, one for
 * bytes and one for time. Picks must run one after another, because they all write the same
 * downloaded file. The browser, server and session belong to the caller and stay open.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { Session } from '../lib/api';
import { phoneContext, THROTTLING } from '../lib/browser';
import { BENCH_DATA } from '../lib/processes';
import type { Figure } from '../lib/report';
import type { LumivarServer } from '../lib/server';
import { median } from '../lib/stats';

const SECTION = 'Video made small on the phone';
/**
 * Also sets the length of the generated clips, but their file names don't carry it: after a change
 * here, clips already on disk keep their old length until deleted.
 */
const SECONDS = 20;
const FIXTURES = path.join(BENCH_DATA, 'fixtures');

interface Clip {
  file: string;
  label: string;
  /** ffmpeg's output options after the picture and sound inputs */
  encode: string[];
  /** remuxed afterwards with this rotation in the file, as a phone held upright records */
  rotate?: number;
}

/** What phones record: a busy 1080p30 picture at 15 Mbit/s with AAC sound, landscape and upright HEVC. */
const CLIPS: Clip[] = [
  {
    file: 'camera-1080p-h264.mp4',
    label: `a ${SECONDS} s 1080p H.264 camera clip (15 Mbit/s, AAC)`,
    encode: ['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '15M', '-maxrate', '15M', '-bufsize', '30M', '-movflags', '+faststart'],
  },
  {
    file: 'camera-1080p-hevc-upright.mov',
    label: `a ${SECONDS} s upright 1080p HEVC .mov (15 Mbit/s, AAC, rotation in the file)`,
    encode: ['-c:v', 'libx265', '-preset', 'ultrafast', '-b:v', '15M', '-tag:v', 'hvc1', '-x265-params', 'log-level=error'],
    rotate: 90,
  },
];

function ffmpeg(args: string[]): void {
  // Blocks until ffmpeg ends and throws on a non-zero exit, which ends the measurement.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

function ensureClip(clip: Clip): string {
  const file = path.join(FIXTURES, clip.file);
  if (existsSync(file)) return file;
  mkdirSync(FIXTURES, { recursive: true });
  // A rotated clip takes two passes, and ffmpeg can't write to the file it is reading, so the
  // first pass gets its own name.
  const encoded = clip.rotate === undefined ? file : `${file}.plain.mov`;
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`,
    '-vf', 'noise=alls=20:allf=t', '-pix_fmt', 'yuv420p', ...clip.encode, '-c:a', 'aac', '-b:a', '128k', '-ac', '2', encoded,
  ]);
  // Copies the streams without encoding them again, so codec and bitrate stay as the first pass
  // made them.
  if (clip.rotate !== undefined) ffmpeg(['-i', encoded, '-c', 'copy', '-metadata:s:v:0', `rotate=${clip.rotate}`, file]);
  return file;
}

interface Probed {
  codec: string;
  audio: string;
  /** the size it is shown at, turned as the file says */
  shown: string;
}

function probe(file: string): Probed {
  const { streams } = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_entries', 'stream=codec_type,codec_name,width,height:stream_side_data=rotation', file], {
      encoding: 'utf8',
    }),
  ) as { streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; side_data_list?: Array<{ rotation?: number }> }> };
  const video = streams.find((s) => s.codec_type === 'video')!;
  // Quarter turns in either direction swap the sides: 90, -90 and 270 all leave 90 here, while 0,
  // 180 or no rotation entry leave 0. A 1920×1080 picture with -90 is thus shown as 1080×1920.
  const turned = Math.abs(video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0) % 180 === 90;
  return {
    codec: video.codec_name,
    audio: streams.find((s) => s.codec_type === 'audio')?.codec_name ?? 'none',
    shown: turned ? `${video.height}×${video.width}` : `${video.width}×${video.height}`,
  };
}

interface Run {
  /** from the pick to the upload's first request: the phone's re-encoding */
  seconds: number;
  /**
   * the file size in bytes announced by the upload's first request, not a count of traffic
   */
  sent: number;
  stored: Probed;
}

/**
 * Picks the clip in the hazard detection form of a phone with its CPU slowed 4× (network as it
 * is: the link is the weak-network section's), and times the pick to the upload's first request.
 */
async function pickOnce(browser: Browser, server: LumivarServer, session: Session, file: string): Promise<Run> {
  const context = await phoneContext(browser, session);
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/#/pages/houqifuwu/termiteHazardDetection/termiteHazardDetection?id=1`);
    const add = page.locator('.vexa-video-upload__add:visible');
    await add.waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    // Set only once the form is ready, so loading the page isn't slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
    // Both waits are registered before the click; a request or chooser that came before its
    // listener would be missed.
    const firstRequest = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/uploads/tus'), { timeout: 300_000 });
    const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
    await add.click();
    const picked = performance.now();
    await (await chooser).setFiles(file);
    const request = await firstRequest;
    const seconds = (performance.now() - picked) / 1000;
    const player = page.locator('.hazard-detection__player video').first();
    await player.waitFor({ timeout: 300_000 });
    // The player's address may be relative, so it is resolved against the server's origin.
    const body = await (await page.request.get(new URL((await player.getAttribute('src'))!, server.origin).href)).body();
    const stored = path.join(FIXTURES, 'stored.mp4');
    writeFileSync(stored, body);
    return { seconds, sent: Number(request.headers()['upload-length']), stored: probe(stored) };
  } finally {
    await context.close();
  }
}

export async function measureVideoShrink(browser: Browser, server: LumivarServer, session: Session, runs: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const clip of CLIPS) {
    const file = ensureClip(clip);
    const original = statSync(file).size;
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) results.push(await pickOnce(browser, server, session, file));
    // Bytes and stored format come from the last run alone, the time from the median of all.
    // `runs` must be at least 1, or there is no last run to read.
    const last = results.at(-1)!;
    const shrunk = last.sent < original;
    const became = `stored as ${last.stored.codec} ${last.stored.shown} with ${last.stored.audio} sound`;
    // Megabytes here are decimal: 20 s at 15 Mbit/s is about 37.5 MB of picture, plus 0.32 MB of
    // sound at 128 kbit/s.
    figures.push({
      section: SECTION,
      name: `Bytes sent for ${clip.label}`,
      unit: 'MB',
      value: last.sent / 1e6,
      peer: { name: 'the clip as picked', value: original / 1e6 },
      note: shrunk ? `made smaller on the phone; ${became}` : `sent as picked (this browser cannot decode it); ${became} by the server`,
    });
    figures.push({
      section: SECTION,
      name: `Time from the pick to the upload's start for ${clip.label}, CPU ${THROTTLING.cpuSlowdown}× slower`,
      unit: 's',
      value: median(results.map((r) => r.seconds)),
      peer: { name: "the clip's length", value: SECONDS },
      note: `median of ${runs}: ${results.map((r) => r.seconds.toFixed(1)).join(', ')} s`,
    });
  }
  return figures;
}
