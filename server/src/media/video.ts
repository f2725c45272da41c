import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger } from 'fastify';
import { Code } from '@lumivar/contract';
import { ApiError } from '../http/envelope.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import type { VideoLimits } from '../config.ts';
import { QueueFullError, WorkQueue } from '../work-queue.ts';
import { FfmpegError, guarded, run, type FfmpegTools, type RunLimits } from './ffmpeg.ts';
import type { CheckedUpload, UploadKind } from './kinds.ts';
import { indexComesFirst } from './mp4-layout.ts';
import { StorageFullError } from '../http/storage-full.ts';
import { smallVersion } from './picture.ts';
import { smallPicturePath } from '@lumivar/contract';

export const VIDEO_UNAVAILABLE = '服务器暂不能处理视频（未安装ffmpeg），请联系管理员';
const UNREADABLE = '无法识别该视频，文件可能已损坏，请换一个视频重试';
const UNCONVERTIBLE = '该视频无法转换，请换一个视频重试';
const TOO_MANY_FRAMES = '视频帧数过多，请降低帧率或缩短视频后重试';
const CONVERSIONS_BUSY = '视频处理繁忙，请稍后再试';
export const OWN_CONVERSION_RUNNING = '上一个视频还在处理，请处理完成后再上传';
const TOO_SLOW = '视频转换超时，请缩短视频后重试';
/** A look (probe, poster) that takes longer than this is stopped. */
const LOOK_TIMEOUT_MS = 60_000;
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

let settings: VideoLimits | undefined;

/** The bounds of the video stores made from now on (from the settings, at start). */
export function limitVideos(limits: VideoLimits): void {
  settings = limits;
}

interface ProbedVideo {
  video: ProbeStream;
  /** Undefined when the video has no sound. */
  audio: ProbeStream | undefined;
  /** Every stream of the file, the two above included. */
  streams: ProbeStream[];
  /** Seconds, where the file tells. */
  duration: number | undefined;
}

/**
 * The store step of the video kind. The upload is spooled to a file (never held in memory),
 * probed, and stored as an MP4 that every browser plays and that starts playing before it is
 * fully loaded: as it came when it is one already (an MP4 of H.264 with AAC or no sound, index
 * first, nothing else in it), remuxed when its streams are those in another layout or in
 * QuickTime, transcoded to H.264 and AAC otherwise (H.265 too: most browsers outside Apple's
 * have no decoder for it). Transcoding turns the picture upright as the file says it is shown;
 * a remux keeps the file's rotation. A JPEG poster of its first frame is stored at the same key
 * with ".jpg" for ".mp4", and its small version (smallPicturePath); these are stored first and
 * removed again if the video cannot be, so no video is ever without them. On the local folder
 * the files are moved from the spool into place.
 */
export function videoStore(options: VideoStoreOptions): NonNullable<UploadKind['store']> {
  const limits = settings;
  if (!limits) throw new Error('video limits not set: call limitVideos first');
  // Conversions wait in a short queue, past which an upload is refused as busy at once, and each
  // account has at most one of them running or waiting: one user cannot hold up every other
  // user's videos for more than one conversion's time. The app sends its files one by one.
  const conversions = new WorkQueue(limits.concurrency, limits.queue);
  const converting = new Set<number>();
  const looks = new Turns(MAX_LOOKS);
  const lookLimits: ConvertLimits = { timeoutMs: LOOK_TIMEOUT_MS, memoryBytes: limits.memoryMb * 1024 * 1024, threads: 1 };
  const conversionLimits: ConvertLimits = {
    threads: limits.threads,
    timeoutMs: limits.timeoutSeconds * 1000,
    memoryBytes: limits.memoryMb * 1024 * 1024,
    // CPU time of all its threads; with the wall-clock time-out this bounds a conversion twice.
    cpuSeconds: limits.timeoutSeconds * limits.threads,
  };

  return async (upload: CheckedUpload, storage: FileStorage) => {
    const { tools, log } = options;
    if (!tools) {
      upload.content.destroy();
      throw new ApiError(Code.failed, VIDEO_UNAVAILABLE);
    }
    await mkdir(options.spoolDir, { recursive: true });
    // The process id in the name: a later start knows whose leftovers these are.
    const dir = await mkdtemp(path.join(options.spoolDir, `video-${process.pid}-`));
    try {
      const source = path.join(dir, 'source');
      await pipeline(upload.content, createWriteStream(source, { flags: 'wx', highWaterMark: SPOOL_WRITE_BYTES }));
      const poster = path.join(dir, 'poster.jpg');
      const probed = await looks.take(() => probe(tools, source, lookLimits, log));
      checkBounds(probed, limits); // before any long conversion
      const scale = scaleFactor(probed.video, limits);
      let video = source;
      if (scale < 1 || !(await playsAsUploaded(upload.mime, probed, source))) {
        video = path.join(dir, 'video.mp4');
        const args = scale === 1 && remuxable(upload.mime, probed) ? remuxArgs() : transcodeArgs(scale, limits.threads);
        if (converting.has(upload.owner)) throw new ApiError(Code.tooManyRequests, OWN_CONVERSION_RUNNING);
        converting.add(upload.owner);
        try {
          await conversions.run(() => convert(tools, source, video, args, conversionLimits, log));
        } catch (error) {
          if (error instanceof QueueFullError) throw new ApiError(Code.tooManyRequests, CONVERSIONS_BUSY);
          throw error;
        } finally {
          converting.delete(upload.owner);
        }
      }
      // The video has its index first now: its first frame is found without reading it all.
      await looks.take(() => convert(tools, video, poster, POSTER_ARGS, lookLimits, log));
      if (!(await nonEmptyFile(poster))) throw new ApiError(Code.badRequest, UNCONVERTIBLE);
      const small = await smallVersion(poster).catch(() => {
        throw new ApiError(Code.badRequest, UNCONVERTIBLE);
      });

      const videoKey = `${upload.baseKey}.mp4`;
      const posterKey = `${upload.baseKey}.jpg`;
      const smallKey = smallPicturePath(videoKey);
      await storage.put(smallKey, Readable.from([small]));
      try {
        await storage.putFile(posterKey, poster);
        await storage.putFile(videoKey, video);
      } catch (error) {
        await storage.delete(posterKey);
        await storage.delete(smallKey);
        throw error;
      }
      return videoKey;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  };
}

/**
 * Removes the spool folders of processes that are gone (a crash, a SIGKILL) at once; those of a
 * server still running on the same data folder stay. A folder of no known process goes once old.
 */
export async function removeSpoolLeftovers(spoolDir: string, now: Date): Promise<void> {
  const names = await readdir(spoolDir).catch(() => [] as string[]);
  for (const name of names) {
    const folder = path.join(spoolDir, name);
    const pid = Number(/^video-(\d+)-/.exec(name)?.[1]);
    const owned = Number.isSafeInteger(pid) && pid > 0;
    if (owned && pid !== process.pid && isRunning(pid)) continue;
    const info = await stat(folder).catch(() => undefined);
    if (owned || (info && now.getTime() - info.mtimeMs > LEFTOVER_AGE_MS)) await rm(folder, { recursive: true, force: true });
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function probe(tools: FfmpegTools, file: string, limits: RunLimits, log: FastifyBaseLogger): Promise<ProbedVideo> {
  let output: string;
  try {
    const [program, args] = guarded(tools, tools.ffprobe, [
      '-v', 'error',
      '-print_format', 'json',
      '-show_entries',
      'format=duration:stream=codec_type,codec_name,codec_tag_string,width,height,nb_frames,avg_frame_rate,duration:stream_disposition=attached_pic',
      file,
    ], limits);
    output = await run(program, args, limits.timeoutMs);
  } catch (error) {
    throw refusal(error, UNREADABLE, log);
  }
  let parsed: { streams?: ProbeStream[]; format?: { duration?: string } };
  try {
    parsed = JSON.parse(output) as typeof parsed;
  } catch {
    throw new ApiError(Code.badRequest, UNREADABLE);
  }
  const streams = parsed.streams ?? [];
  // A cover picture is stored as a video stream too; the moving picture is the other one.
  const video = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  if (!video?.codec_name) throw new ApiError(Code.badRequest, UNREADABLE);
  const audio = streams.find((s) => s.codec_type === 'audio');
  const duration = positive(parsed.format?.duration) ?? positive(video.duration);
  return { video, audio, streams, duration };
}

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  codec_tag_string?: string;
  width?: number;
  height?: number;
  nb_frames?: string;
  /** "30000/1001" */
  avg_frame_rate?: string;
  duration?: string;
  disposition?: { attached_pic?: number };
}

function positive(text: string | undefined): number | undefined {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Frames of the picture: as counted in the file, else from its duration and frame rate. */
function frameCount(probed: ProbedVideo): number | undefined {
  const counted = positive(probed.video.nb_frames);
  if (counted) return counted;
  const [num, den] = (probed.video.avg_frame_rate ?? '').split('/').map(Number);
  const rate = den > 0 ? num / den : undefined;
  return rate && probed.duration ? Math.ceil(rate * probed.duration) : undefined;
}

/** Refuses a video too long or of too many frames, before any conversion is started for it. */
function checkBounds(probed: ProbedVideo, limits: VideoLimits): void {
  if (probed.duration !== undefined && probed.duration > limits.maxSeconds) {
    const most = limits.maxSeconds % 60 === 0 ? `${limits.maxSeconds / 60}分钟` : `${limits.maxSeconds}秒`;
    throw new ApiError(Code.badRequest, `视频过长，请上传${most}以内的视频`);
  }
  const frames = frameCount(probed);
  if (frames !== undefined && frames > limits.maxFrames) throw new ApiError(Code.badRequest, TOO_MANY_FRAMES);
}

/**
 * How much the picture is scaled down to fit the limits (its longer side within the one limit,
 * its shorter within the other, whichever way it is turned); 1 when it fits.
 */
function scaleFactor(video: ProbeStream, limits: VideoLimits): number {
  const { width, height } = video;
  if (!width || !height) return 1;
  return Math.min(1, limits.maxLongSide / Math.max(width, height), limits.maxShortSide / Math.min(width, height));
}

/** Whether every browser plays the streams as they are, once they sit in an MP4. */
function remuxable(mime: string, probed: ProbedVideo): boolean {
  const container = mime === 'video/mp4' || mime === 'video/quicktime';
  const video = probed.video.codec_name === 'h264';
  const audio = probed.audio === undefined || probed.audio.codec_name === 'aac';
  return container && video && audio;
}

/** The tags under which every browser plays the streams. */
const PLAYABLE_TAGS: Readonly<Record<string, string>> = { h264: 'avc1', aac: 'mp4a' };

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

function remuxArgs(): string[] {
  return [...STREAMS, '-c', 'copy', '-tag:v', 'avc1', ...MP4_OUT];
}

function transcodeArgs(scale: number, threads: number): string[] {
  // H.264 in 4:2:0 needs even dimensions (the small addition keeps 39.99996 from becoming 38).
  // The factor applies to the picture as it is shown, so it holds for a video recorded turned.
  const factor = scale.toFixed(6);
  return [
    ...STREAMS,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p',
    '-vf', `scale=trunc(iw*${factor}/2+0.001)*2:trunc(ih*${factor}/2+0.001)*2`,
    '-c:a', 'aac', '-b:a', '128k',
    '-threads', String(threads), '-filter_threads', String(threads),
    ...MP4_OUT,
  ];
}

const POSTER_ARGS = ['-map', '0:V:0', '-frames:v', '1', '-q:v', '3', '-f', 'image2', '-c:v', 'mjpeg'];

/** A run's limits, and the threads it decodes with. */
type ConvertLimits = RunLimits & { threads: number };

async function convert(
  tools: FfmpegTools,
  input: string,
  output: string,
  args: string[],
  limits: ConvertLimits,
  log: FastifyBaseLogger,
): Promise<void> {
  try {
    const [program, all] = guarded(
      tools,
      tools.ffmpeg,
      ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-threads', String(limits.threads), '-i', input, ...args, output],
      limits,
    );
    await run(program, all, limits.timeoutMs);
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
  // Past its CPU time, ffmpeg is sent SIGXCPU, and SIGKILL at the hard limit.
  if (error.timedOut || error.signal === 'SIGXCPU' || error.signal === 'SIGKILL') {
    log.warn({ detail: error.detail }, `video refused: ${error.message} (over its time)`);
    return new ApiError(Code.badRequest, TOO_SLOW);
  }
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
  private readonly size: number;

  constructor(size: number) {
    this.size = size;
  }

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
