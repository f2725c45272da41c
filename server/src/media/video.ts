import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger } from 'fastify';
import { Code } from '@lumivar/contract';
import { ApiError } from '../http/envelope';
import type { FileStorage } from '../storage/file-storage';
import { FfmpegError, run, type FfmpegTools } from './ffmpeg';
import type { CheckedUpload, UploadKind } from './kinds';
import { indexComesFirst } from './mp4-layout';
import { StorageFullError } from '../http/storage-full';

export const VIDEO_UNAVAILABLE = '服务器暂不能处理视频（未安装ffmpeg），请联系管理员';
const UNREADABLE = '无法识别该视频，文件可能已损坏，请换一个视频重试';
const UNCONVERTIBLE = '该视频无法转换，请换一个视频重试';

/** Conversions run at once; more uploads wait their turn, so a burst cannot starve the server. */
const MAX_CONVERSIONS = 2;
/** Probes and posters (a look at the headers, one frame decoded) run at once: one per core. */
const MAX_LOOKS = availableParallelism();
/** Spool folders older than this are leftovers of a crash. */
const LEFTOVER_AGE_MS = 60 * 60 * 1000;
/**
 * What the spool file takes before it holds the upload back: the chunks from the network (64 kB)
 * gather meanwhile and go to disk together, a few writes per megabyte instead of one per chunk.
 */
const SPOOL_WRITE_BYTES = 512 * 1024;

export interface VideoStoreOptions {
  /** Undefined when ffmpeg is missing: every video is then refused. */
  tools: FfmpegTools | undefined;
  /** Where uploads are spooled and converted, one folder per upload, removed when it is done. */
  spoolDir: string;
  log: FastifyBaseLogger;
}

interface ProbedVideo {
  video: ProbeStream;
  /** Undefined when the video has no sound. */
  audio: ProbeStream | undefined;
  /** Every stream of the file, the two above included. */
  streams: ProbeStream[];
}

/**
 * The store step of the video kind. The upload is spooled to a file (never held in memory),
 * probed, and stored as an MP4 that starts playing before it is fully loaded: as it came when it
 * is one already (an MP4 of H.264 or H.265 with AAC, index first, nothing else in it), remuxed
 * when its streams are those in another layout or in QuickTime, transcoded to H.264 and AAC
 * otherwise. A JPEG poster of its first frame is stored at the same key with ".jpg" for ".mp4";
 * the poster is stored first and removed again if the video cannot be, so no video is ever
 * without its poster. On the local folder both files are moved from the spool into place.
 */
export function videoStore(options: VideoStoreOptions): NonNullable<UploadKind['store']> {
  const conversions = new Turns(MAX_CONVERSIONS);
  const looks = new Turns(MAX_LOOKS);

  return async (upload: CheckedUpload, storage: FileStorage) => {
    const { tools, log } = options;
    if (!tools) {
      upload.content.destroy();
      throw new ApiError(Code.failed, VIDEO_UNAVAILABLE);
    }
    await mkdir(options.spoolDir, { recursive: true });
    const dir = await mkdtemp(path.join(options.spoolDir, 'video-'));
    try {
      const source = path.join(dir, 'source');
      await pipeline(upload.content, createWriteStream(source, { flags: 'wx', highWaterMark: SPOOL_WRITE_BYTES }));
      const poster = path.join(dir, 'poster.jpg');
      const probed = await looks.take(() => probe(tools, source, log));
      let video = source;
      if (!(await playsAsUploaded(upload.mime, probed, source))) {
        video = path.join(dir, 'video.mp4');
        const args = remuxable(upload.mime, probed) ? remuxArgs(probed) : TRANSCODE_ARGS;
        await conversions.take(() => convert(tools, source, video, args, log));
      }
      // The video has its index first now: its first frame is found without reading it all.
      await looks.take(() => convert(tools, video, poster, POSTER_ARGS, log));
      if (!(await nonEmptyFile(poster))) throw new ApiError(Code.badRequest, UNCONVERTIBLE);

      const videoKey = `${upload.baseKey}.mp4`;
      const posterKey = `${upload.baseKey}.jpg`;
      await storage.putFile(posterKey, poster);
      try {
        await storage.putFile(videoKey, video);
      } catch (error) {
        await storage.delete(posterKey);
        throw error;
      }
      return videoKey;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  };
}

/** Removes spool folders a crash left behind. */
export async function removeSpoolLeftovers(spoolDir: string, now: Date): Promise<void> {
  const names = await readdir(spoolDir).catch(() => [] as string[]);
  for (const name of names) {
    const folder = path.join(spoolDir, name);
    const info = await stat(folder).catch(() => undefined);
    if (info && now.getTime() - info.mtimeMs > LEFTOVER_AGE_MS) await rm(folder, { recursive: true, force: true });
  }
}

async function probe(tools: FfmpegTools, file: string, log: FastifyBaseLogger): Promise<ProbedVideo> {
  let output: string;
  try {
    output = await run(tools.ffprobe, [
      '-v', 'error',
      '-print_format', 'json',
      '-show_entries', 'stream=codec_type,codec_name,codec_tag_string:stream_disposition=attached_pic',
      file,
    ]);
  } catch (error) {
    throw refusal(error, UNREADABLE, log);
  }
  let streams: ProbeStream[];
  try {
    streams = (JSON.parse(output) as { streams?: ProbeStream[] }).streams ?? [];
  } catch {
    throw new ApiError(Code.badRequest, UNREADABLE);
  }
  // A cover picture is stored as a video stream too; the moving picture is the other one.
  const video = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  if (!video?.codec_name) throw new ApiError(Code.badRequest, UNREADABLE);
  const audio = streams.find((s) => s.codec_type === 'audio');
  return { video, audio, streams };
}

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  codec_tag_string?: string;
  disposition?: { attached_pic?: number };
}

/** Whether every phone browser plays the streams as they are, once they sit in an MP4. */
function remuxable(mime: string, probed: ProbedVideo): boolean {
  const container = mime === 'video/mp4' || mime === 'video/quicktime';
  const video = probed.video.codec_name === 'h264' || probed.video.codec_name === 'hevc';
  const audio = probed.audio === undefined || probed.audio.codec_name === 'aac';
  return container && video && audio;
}

/** The tags under which every phone browser plays the streams (Safari H.265 only as "hvc1"). */
const PLAYABLE_TAGS: Readonly<Record<string, string>> = { h264: 'avc1', hevc: 'hvc1', aac: 'mp4a' };

/**
 * Whether the upload is already what a remux would make of it: an MP4 holding only the picture
 * and at most one sound track, under the tags browsers play, with its index first.
 */
async function playsAsUploaded(mime: string, probed: ProbedVideo, file: string): Promise<boolean> {
  const { video, audio, streams } = probed;
  const tagged = (stream: ProbeStream) => PLAYABLE_TAGS[stream.codec_name ?? ''] === stream.codec_tag_string;
  const only = streams.length === (audio ? 2 : 1);
  return mime === 'video/mp4' && only && remuxable(mime, probed) && tagged(video) && (!audio || tagged(audio)) && (await indexComesFirst(file));
}

// Only the picture and the first sound track are kept: phones add timed metadata tracks that an
// MP4 cannot hold. "+faststart" puts the index first, so playback starts while loading.
const STREAMS = ['-map', '0:V:0', '-map', '0:a:0?'];
const MP4_OUT = ['-movflags', '+faststart', '-f', 'mp4'];

function remuxArgs(probed: ProbedVideo): string[] {
  // Safari plays H.265 in MP4 only under the "hvc1" tag.
  const tag = probed.video.codec_name === 'hevc' ? ['-tag:v', 'hvc1'] : [];
  return [...STREAMS, '-c', 'copy', ...tag, ...MP4_OUT];
}

const TRANSCODE_ARGS = [
  ...STREAMS,
  '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p',
  // H.264 in 4:2:0 needs even dimensions.
  '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2',
  '-c:a', 'aac', '-b:a', '128k',
  ...MP4_OUT,
];

const POSTER_ARGS = ['-map', '0:V:0', '-frames:v', '1', '-q:v', '3', '-f', 'image2', '-c:v', 'mjpeg'];

async function convert(tools: FfmpegTools, input: string, output: string, args: string[], log: FastifyBaseLogger): Promise<void> {
  try {
    await run(tools.ffmpeg, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-i', input, ...args, output]);
  } catch (error) {
    throw refusal(error, UNCONVERTIBLE, log);
  }
}

/** The answer for a failed run: the user's file when ffmpeg ran and refused it, ours when it did not run. */
function refusal(error: unknown, message: string, log: FastifyBaseLogger): Error {
  if (!(error instanceof FfmpegError)) return error instanceof Error ? error : new Error(String(error));
  if (!error.started) {
    log.error({ err: error }, 'ffmpeg is no longer available');
    return new ApiError(Code.failed, VIDEO_UNAVAILABLE);
  }
  // ffmpeg writes into the spool: a full disk there is the server's, not the user's file's.
  if (/No space left on device/i.test(error.detail)) return new StorageFullError();
  log.warn({ detail: error.detail }, `video refused: ${error.message}`);
  return new ApiError(Code.badRequest, message);
}

async function nonEmptyFile(file: string): Promise<boolean> {
  const info = await stat(file).catch(() => undefined);
  return (info?.size ?? 0) > 0;
}

/** At most `size` tasks at a time; the others wait in order. */
class Turns {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly size: number) {}

  async take<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
