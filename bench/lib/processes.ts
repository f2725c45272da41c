/*
 * Starts the bench's child processes, follows them and ends them. Long-lived Node processes write
 * to a log file and are polled over HTTP until they answer; short commands are awaited to their
 * end with their output held in memory. Both kinds enter one shared set when spawned and leave it
 * on exit, and whatever is still in it is killed when the bench process exits. The log files also
 * supply the text for startup errors.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** Everything a run makes: builds, databases, uploads, fixtures, logs. Kept out of git. */
export const BENCH_DATA = path.join(REPO_ROOT, 'bench', '.data');
export const LOG_DIR = path.join(BENCH_DATA, 'logs');

const children = new Set<ChildProcess>();

/** Ends every process the bench started, whatever way the bench ends. */
export function stopAllChildren(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
}
// Handlers of 'exit' can only do synchronous work, so there is no waiting for a graceful end here
// as `stopChild` does.
process.on('exit', stopAllChildren);

/** A port that was free a moment ago on 127.0.0.1. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves once the listener has closed, so the caller can bind the port; nothing reserves
      // it from then on.
      server.close(() => resolve(port));
    });
  });
}

export interface Child {
  name: string;
  process: ChildProcess;
  pid: number;
  logFile: string;
  /** Resident memory of the process, in bytes (Linux /proc). */
  rss(): number;
  stop(): Promise<void>;
}

/** Starts a Node process with its output in a log file; `args` follow the node executable. */
export function startNode(name: string, args: string[], env: Record<string, string | undefined>, ipc = false): Child {
  mkdirSync(LOG_DIR, { recursive: true });
  const logFile = path.join(LOG_DIR, `${name}.log`);
  // 'w' empties the log of an earlier process of the same name, so names must differ between
  // processes running together.
  const fd = openSync(logFile, 'w');
  // An `env` entry set to undefined removes the inherited variable, because spawn leaves undefined
  // values out.
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ipc ? ['ignore', fd, fd, 'ipc'] : ['ignore', fd, fd],
  });
  // The child holds its own copy of the descriptor; without this close the bench would keep one
  // open per start.
  closeSync(fd);
  children.add(child);
  child.on('exit', () => children.delete(child));
  if (child.pid === undefined) throw new Error(`${name}: could not start`);
  const pid = child.pid;
  return {
    name,
    process: child,
    pid,
    logFile,
    rss: () => residentBytes(pid),
    stop: () => stopChild(child),
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  // Both are checked because a process ended by a signal keeps a null `exitCode`; waiting for its
  // 'exit' again would never finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  // A timer left pending would hold the bench open for up to 10 s.
  clearTimeout(timer);
}

export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
  if (!kib) throw new Error(`no VmRSS for process ${pid}`);
  // The kernel's kB here are units of 1024 bytes: 51200 kB gives 52,428,800.
  return Number(kib) * 1024;
}

export function logTail(child: Child, lines = 30): string {
  try {
    return readFileSync(child.logFile, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    // An unreadable log yields no text, so the error being reported is not replaced by a file
    // error.
    return '';
  }
}

/** Waits until `url` answers at all (any status), failing early when the process ends. */
export async function waitForHttp(child: Child, url: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.process.exitCode !== null) {
      throw new Error(`${child.name} ended (code ${child.process.exitCode}) before answering:\n${logTail(child)}`);
    }
    try {
      // `fetch` rejects on a refused connection or after 2 s, but not on a 404 or 500, which count
      // as an answer.
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${child.name} did not answer ${url} within ${timeoutMs / 1000} s:\n${logTail(child)}`);
}

/** Runs a command to its end; fails with its output when it does not succeed. */
export async function run(command: string, args: string[], options: { env?: Record<string, string | undefined>; cwd?: string; timeoutMs?: number } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? REPO_ROOT,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A command that runs out of time is killed, so it arrives at the 'exit' handler with a null
    // code and is rejected with SIGKILL in the message.
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 300_000);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`${command}: ${error.message}`));
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      children.delete(child);
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code}):\n${output.slice(-3000)}`));
    });
  });
}
