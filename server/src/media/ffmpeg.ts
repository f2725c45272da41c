import { spawn } from 'node:child_process';
import path from 'node:path';

/** The two programs of the ffmpeg package that the video uploads need. */
export interface FfmpegTools {
  ffmpeg: string;
  ffprobe: string;
  /**
   * util-linux's setpriv and prlimit where they run (Linux): a run is then killed when the server
   * dies, even by SIGKILL, and held to limits of memory and CPU time. Undefined elsewhere.
   */
  guard?: { setpriv: string; prlimit: string };
}

/** Limits of one run: its time, and with the guard its memory (data segment) and CPU time. */
export interface RunLimits {
  timeoutMs: number;
  memoryBytes?: number;
  cpuSeconds?: number;
}

/**
 * A run of ffmpeg or ffprobe that failed: `started` false when the program could not even start
 * (gone since start-up); `detail` is the end of what it wrote to stderr.
 */
export class FfmpegError extends Error {
  readonly started: boolean;
  readonly detail: string;
  /** Stopped for running past its time-out. */
  readonly timedOut: boolean;
  /** The signal that ended it, if one did (SIGKILL at the CPU-time limit). */
  readonly signal: NodeJS.Signals | null;

  constructor(message: string, started: boolean, detail: string, timedOut = false, signal: NodeJS.Signals | null = null) {
    super(message);
    this.started = started;
    this.detail = detail;
    this.timedOut = timedOut;
    this.signal = signal;
    this.name = 'FfmpegError';
  }
}

/** Longest a single run may take: a stuck conversion must not hold its files for ever. */
const RUN_TIMEOUT_MS = 15 * 60 * 1000;
/** What is kept of a program's output: enough for the log, never a whole video's worth. */
const MAX_OUTPUT_CHARS = 64 * 1024;

/**
 * Finds ffmpeg and, beside it, ffprobe: `ffmpegPath` is a file or a name looked up on PATH.
 * Undefined when either does not run.
 */
export async function findFfmpeg(ffmpegPath: string): Promise<FfmpegTools | undefined> {
  const ffprobe = ffmpegPath.includes('/') ? path.join(path.dirname(ffmpegPath), 'ffprobe') : 'ffprobe';
  const tools: FfmpegTools = { ffmpeg: ffmpegPath, ffprobe };
  try {
    await run(tools.ffmpeg, ['-version']);
    await run(tools.ffprobe, ['-version']);
  } catch {
    return undefined;
  }
  try {
    await run('setpriv', ['--pdeathsig', 'KILL', '--', 'prlimit', '--cpu=10', '--', tools.ffmpeg, '-version']);
    tools.guard = { setpriv: 'setpriv', prlimit: 'prlimit' };
  } catch {
    // Not Linux, or util-linux missing: runs are bounded by their time-out alone.
  }
  return tools;
}

/** The command of a guarded run: [program, ...args] behind setpriv and prlimit where they run. */
export function guarded(tools: FfmpegTools, program: string, args: string[], limits: RunLimits): [string, string[]] {
  if (!tools.guard) return [program, args];
  const rlimits = [
    // The data limit counts the memory it writes to, not what threads merely reserve (as --as would).
    ...(limits.memoryBytes ? [`--data=${limits.memoryBytes}`] : []),
    ...(limits.cpuSeconds ? [`--cpu=${limits.cpuSeconds}`] : []),
  ];
  return [tools.guard.setpriv, ['--pdeathsig', 'KILL', '--', tools.guard.prlimit, ...rlimits, '--', program, ...args]];
}

/**
 * Runs a program with arguments (no shell: nothing in them is ever interpreted) and answers what
 * it wrote to stdout; rejects with FfmpegError when it cannot start, fails or runs too long.
 */
export function run(program: string, args: string[], timeoutMs = RUN_TIMEOUT_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout = (stdout + chunk).slice(0, MAX_OUTPUT_CHARS);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-MAX_OUTPUT_CHARS);
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new FfmpegError(`${program} could not start: ${error.message}`, false, ''));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve(stdout);
      const ending = signal ? `killed by ${signal}` : `exited with ${code}`;
      reject(new FfmpegError(`${path.basename(program)} ${ending}`, true, stderr.slice(-2000), timedOut, signal));
    });
  });
}
