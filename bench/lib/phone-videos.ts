import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import { BENCH_DATA, run } from './processes';

const FIXTURES = path.join(BENCH_DATA, 'fixtures');

export interface PhoneVideo {
  name: string;
  file: string;
  mimeType: string;
}

/**
 * What a phone camera writes for 20 seconds: 1080p at a phone's bit rate (about 16 Mbit/s),
 * with sound. The picture moves and carries grain at every frame, so the encoder cannot make it
 * smaller than a camera video of a dam would be.
 */
const VIDEOS = {
  h264: {
    name: '20 s 1080p H.264 MP4',
    file: 'phone-1080p-h264.mp4',
    mimeType: 'video/mp4',
    size: '1920x1080',
    codec: ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-pix_fmt', 'yuv420p'],
  },
  hevc: {
    name: '20 s portrait 1080p HEVC .mov',
    file: 'phone-portrait-hevc.mov',
    mimeType: 'video/quicktime',
    size: '1080x1920',
    codec: ['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', '-x265-params', 'log-level=error'],
  },
} as const;

/** Makes the phone video with ffmpeg once; later runs use the file in bench/.data/fixtures. */
export async function phoneVideo(kind: keyof typeof VIDEOS): Promise<PhoneVideo> {
  const video = VIDEOS[kind];
  const file = path.join(FIXTURES, video.file);
  if (!existsSync(file)) {
    mkdirSync(FIXTURES, { recursive: true });
    const partial = `${file}.part${path.extname(file)}`;
    // ffmpeg's -b:v alone undershoots on synthetic frames: -minrate and the HRD hold it to the rate.
    await run(
      'ffmpeg',
      [
        '-hide_banner', '-loglevel', 'error', '-y',
        '-f', 'lavfi', '-i', `testsrc2=size=${video.size}:rate=30:duration=20,noise=alls=24:allf=t`,
        '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=20',
        ...video.codec,
        '-b:v', '16M', '-minrate', '16M', '-maxrate', '16M', '-bufsize', '16M',
        '-c:a', 'aac', '-b:a', '128k', '-shortest', partial,
      ],
      { timeoutMs: 280_000 },
    );
    renameSync(partial, file);
  }
  return { name: video.name, file, mimeType: video.mimeType };
}
