import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { pipeline } from 'node:stream/promises';
import FormData from 'form-data';
import type { Envelope } from '@lumivar/contract';
import { ApiFailure, login, pool } from '../lib/api';
import { BENCH_DATA, run } from '../lib/processes';
import type { Figure } from '../lib/report';
import { startLumivar, type LumivarServer } from '../lib/server';
import { median } from '../lib/stats';

const SECTION = 'Uploads: 20 parallel 100 MB videos';
const PARALLEL = 20;
const MB = 1024 * 1024;
const FIXTURES = path.join(BENCH_DATA, 'fixtures');

/** A real H.264 MP4 of about `megabytes`, made with ffmpeg (which the server needs for videos too). */
async function videoFixture(name: string, seconds: number, megabytes: number): Promise<string> {
  const file = path.join(FIXTURES, name);
  if (existsSync(file)) return file;
  mkdirSync(FIXTURES, { recursive: true });
  const bitrate = `${Math.round((megabytes * 8 * 1024) / seconds)}k`;
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30,noise=alls=30:allf=t`,
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-b:v', bitrate, '-minrate', bitrate, '-maxrate', bitrate, '-bufsize', bitrate,
    '-movflags', '+faststart', `${file}.part.mp4`,
  ], { timeoutMs: 240_000 });
  await run('mv', [`${file}.part.mp4`, file]);
  return file;
}

/**
 * Uploads a file as the app does (a multipart form with the file and a folder name), streamed
 * from disk in 1 MB reads. fetch with a FormData of a Blob tops out near 150 MB/s for all its
 * uploads together in one process, well below the disk: it would measure itself, not the server.
 */
async function uploadFile(api: string, token: string, file: string, name: string): Promise<void> {
  const form = new FormData();
  form.append('folderName', 'avator');
  form.append('file', createReadStream(file, { highWaterMark: MB }), { filename: name, contentType: 'video/mp4', knownLength: statSync(file).size });
  const url = new URL(`${api}/common/upload`);
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const target = { host: url.hostname, port: url.port, path: url.pathname, headers: { authorization: `Bearer ${token}` } };
    form.submit(target, (error, answer) => (error ? reject(error) : resolve(answer)));
  });
  const envelope = JSON.parse(await text(response)) as Envelope<string[] | null>;
  if (envelope.code !== 0) throw new ApiFailure(`upload of ${name}: code ${envelope.code} ${envelope.msg}`);
}

/** Peak resident memory of the server while `task` runs, sampled every 20 ms. */
async function peakRss(server: LumivarServer, task: () => Promise<void>): Promise<{ before: number; peak: number }> {
  const before = server.child.rss();
  let peak = before;
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, server.child.rss());
    } catch {
      // the process is gone; the task will fail and say why
    }
  }, 20);
  try {
    await task();
  } finally {
    clearInterval(timer);
  }
  return { before, peak: Math.max(peak, server.child.rss()) };
}

/** The same bytes copied to the same disk as the server writes them: streamed, then flushed. */
async function copyAll(source: string, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await pool(PARALLEL, PARALLEL, async (i) => {
    const target = path.join(dir, `copy-${i}.mp4`);
    await pipeline(createReadStream(source), createWriteStream(target));
    const handle = await open(target, 'r+');
    await handle.sync();
    await handle.close();
  });
}

function clearStored(uploadDir: string): void {
  for (const name of readdirSync(uploadDir)) if (/^\d{4}$/.test(name)) rmSync(path.join(uploadDir, name), { recursive: true, force: true });
}

export async function measureUploads(runs: number): Promise<Figure[]> {
  const server = await startLumivar({ name: 'uploads', env: { UPLOAD_MAX_VIDEO_MB: '200' } });
  try {
    const session = await login(server.api);
    const probe = await videoFixture('probe-1s.mp4', 1, 0.2);
    try {
      await uploadFile(server.api, session.token, probe, 'probe.mp4');
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      return [{ section: SECTION, name: 'Upload throughput', unit: 'MB/s', notMeasured: `not measured: endpoint missing (videos refused: ${error.message})` }];
    }
    // x264 lands a little under the bitrate asked for: ask for a little more than 100 MB.
    const video = await videoFixture('video-100mb.mp4', 60, 108);
    if (statSync(video).size < 100 * MB) throw new Error(`the video fixture is only ${(statSync(video).size / MB).toFixed(0)} MB`);
    const size = statSync(video).size;
    const uploadAll = (file: string) =>
      pool(PARALLEL, PARALLEL, async (i) => {
        await uploadFile(server.api, session.token, file, `clip-${i}.mp4`);
      });

    // Warm-up with short clips: the server's first uploads load code and fill its pools.
    await uploadAll(probe);
    clearStored(server.uploadDir);
    const throughput: number[] = [];
    const growth: number[] = [];
    const copy: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const memory = await peakRss(server, () => uploadAll(video));
      throughput.push((PARALLEL * size) / MB / ((performance.now() - start) / 1000));
      growth.push((memory.peak - memory.before) / MB);
      clearStored(server.uploadDir);

      const copyDir = path.join(server.uploadDir, '.bench-copy');
      const copyStart = performance.now();
      await copyAll(video, copyDir);
      copy.push((PARALLEL * size) / MB / ((performance.now() - copyStart) / 1000));
      rmSync(copyDir, { recursive: true, force: true });
    }
    return [
      {
        section: SECTION,
        name: `Upload throughput, ${PARALLEL} × ${(size / MB).toFixed(0)} MB at once`,
        unit: 'MB/s',
        value: median(throughput),
        // A figure to read, with no budget: phones send a few megabytes a second; the memory
        // budget below is what holds the service.
        peer: { name: 'copying the same bytes to the same disk, 20 at once', value: median(copy) },
      },
      {
        section: SECTION,
        name: "Server's resident memory growth during the uploads (worst run)",
        unit: 'MB',
        value: Math.max(...growth),
        budget: { on: 'value', kind: 'max', limit: 64 },
      },
    ];
  } finally {
    await server.stop();
  }
}
