import type { Readable, Writable } from 'node:stream';
import { Code } from '@lumivar/contract';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import { ServiceError } from '../services/service-error.ts';

/** Where a command reads and writes: the process's streams, or a test's. */
export interface CliIo {
  stdin: Readable & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };
  stdout: Writable;
  stderr: Writable;
}

/** What every command is given. */
export interface CliContext {
  db: Db;
  config: Config;
  storage: FileStorage;
  now: Date;
  io: CliIo;
  /** The command's options as parseArgs gave them. */
  values: Record<string, string | boolean | undefined>;
}

export interface Command {
  /** One line for the usage text: the options after the command's name. */
  usage: string;
  options: Record<string, { type: 'string' | 'boolean' }>;
  run(ctx: CliContext): Promise<void>;
}

/** A refusal of the command line itself (its options, its files), for the admin to read. */
export class CliError extends ServiceError {
  constructor(message: string) {
    super(Code.failed, message);
    this.name = 'CliError';
  }
}

/** The option's text; refuses when it is missing or blank. */
export function required(ctx: CliContext, name: string): string {
  const value = ctx.values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new CliError(`--${name} is required`);
  return value.trim();
}

export function optional(ctx: CliContext, name: string): string | undefined {
  const value = ctx.values[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

/** A positive whole number option, such as an id. */
export function requiredId(ctx: CliContext, name = 'id'): number {
  const text = required(ctx, name);
  const value = Number(text);
  if (!/^[1-9][0-9]{0,14}$/.test(text) || !Number.isSafeInteger(value)) {
    throw new CliError(`--${name} must be a positive whole number, got "${text}"`);
  }
  return value;
}

export function print(ctx: CliContext, line = ''): void {
  ctx.io.stdout.write(`${line}\n`);
}

/** Prints rows as aligned columns under a header. */
export function printTable(ctx: CliContext, header: string[], rows: (string | number | null)[][]): void {
  if (rows.length === 0) {
    print(ctx, '(none)');
    return;
  }
  const cells = [header, ...rows.map((row) => row.map((cell) => visible(String(cell ?? ''))))];
  const widths = header.map((_, i) => Math.max(...cells.map((row) => displayWidth(row[i]))));
  for (const row of cells) {
    print(ctx, row.map((cell, i) => cell + ' '.repeat(widths[i] - displayWidth(cell))).join('  ').trimEnd());
  }
}

/**
 * Control characters shown as escapes (ESC as "\\x1b"): text users wrote reaches the operator's
 * terminal, where an escape sequence could rewrite the screen, hide rows or set the window title.
 */
export function visible(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (char) => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** Chinese characters take two columns in a terminal. */
function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) width += /[\u1100-\uffff]/.test(char) ? 2 : 1;
  return width;
}

/**
 * Reads one line of secret input. Piped input is read as it comes; at a terminal the typing is
 * not echoed. Secrets never come through the arguments, which other users can see in the
 * process list and which shells keep in their history.
 */
export async function readSecretLine(io: CliIo, prompt: string): Promise<string> {
  const { stdin } = io;
  if (stdin.isTTY && stdin.setRawMode) {
    io.stderr.write(prompt);
    stdin.setRawMode(true);
    try {
      return await readTyped(stdin);
    } finally {
      stdin.setRawMode(false);
      stdin.pause();
      io.stderr.write('\n');
    }
  }
  let text = '';
  for await (const chunk of stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

function readTyped(stdin: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          stdin.off('data', onData);
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          stdin.off('data', onData);
          reject(new CliError('cancelled'));
          return;
        }
        typed = char === '\u007f' || char === '\b' ? typed.slice(0, -1) : typed + char;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}
