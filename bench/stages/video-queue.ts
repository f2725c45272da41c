import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { login, upload } from '../lib/api';
import { addCrew } from '../lib/crew';
import { BENCH_DATA, run } from '../lib/processes';
import type { Figure } from '../lib/report';
import { startLumivar } from '../lib/server';
import { median } from '../lib/stats';

const SECTION = 'Video conversions';
const FIXTURES = path.join(BENCH_DATA, 'fixtures');

/** MPEG-4 part 2 in MP4: quick to make, and always converted to H.264 by the server. */
async function convertible(name: string, size: string, seconds: number): Promise<Blob> {
  const file = path.join(FIXTURES, name);
  if (!existsSync(file)) {
    mkdirSync(FIXTURES, { recursive: true });
    await run('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30`,
      '-t', String(seconds), '-c:v', 'mpeg4', '-q:v', '8', `${file}.part.mp4`,
    ], { timeoutMs: 120_000 });
    await run('mv', [`${file}.part.mp4`, file]);
  }
  return new Blob([readFileSync(file)]);
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return (performance.now() - start) / 1000;
}

/**
 * A field worker's short video uploaded while another user's two long videos convert, against
 * the time of one long conversion plus the short video's alone: the queue lets one user hold up
 * another's video for at most one conversion.
 */
export async function measureVideoQueue(runs: number): Promise<Figure[]> {
  const server = await startLumivar({ name: 'video-queue' });
  try {
    const { token } = await login(server.api);
    // The two long videos come from two other workers: each account converts one video at a time.
    const others = await Promise.all((await addCrew(server, 2)).map(async (account) => (await login(server.api, account)).token));
    const long = await convertible('queue-long.mp4', '1920x1080', 20);
    const short = await convertible('queue-short.mp4', '640x360', 5);
    await upload(server.api, token, short, 'warm-up.mp4');
    const alone = { long: [] as number[], short: [] as number[], behind: [] as number[] };
    for (let i = 0; i < runs; i++) {
      alone.long.push(await timed(() => upload(server.api, token, long, 'long.mp4')));
      alone.short.push(await timed(() => upload(server.api, token, short, 'short.mp4')));
      const longs = Promise.all(others.map((other, n) => upload(server.api, other, long, `long-${n + 1}.mp4`)));
      await new Promise((resolve) => setTimeout(resolve, 500)); // both long ones under way first
      alone.behind.push(await timed(() => upload(server.api, token, short, 'behind.mp4')));
      await longs;
    }
    return [
      {
        section: SECTION,
        name: 'A short video (640×360, 5 s) uploaded while two long ones (1920×1080, 20 s) convert',
        note: 'seconds until it is stored; the peer is one long conversion plus the short one, each alone',
        unit: 's',
        value: median(alone.behind),
        budget: { on: 'ratio', kind: 'max', limit: 1.5 },
        peer: { name: 'one long video alone, then the short one alone', value: median(alone.long) + median(alone.short) },
      },
    ];
  } finally {
    await server.stop();
  }
}
