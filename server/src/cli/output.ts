import { createWriteStream, existsSync, type WriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { once } from 'node:events';
import { CliError, type CliContext } from './io.ts';

/** Where an export goes: a new file (complete or not at all), or standard output. */
export interface Output {
  write(text: string | Buffer): Promise<void>;
  /** Finishes the output; a file appears under its name only now. */
  finish(): Promise<string>;
  /** Drops what was written to a file. */
  abort(): Promise<void>;
}

export async function openOutput(ctx: CliContext, to: string | undefined): Promise<Output> {
  if (!to) {
    return {
      write: async (text) => {
        if (!ctx.io.stdout.write(text)) await once(ctx.io.stdout, 'drain');
      },
      finish: async () => 'standard output',
      abort: async () => {},
    };
  }
  const target = path.resolve(to);
  if (existsSync(target)) throw new CliError(`${target} exists already: name a new file`);
  await mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  const stream: WriteStream = createWriteStream(partial, { flags: 'wx' });
  await once(stream, 'open');
  return {
    write: async (text) => {
      if (!stream.write(text)) await once(stream, 'drain');
    },
    finish: async () => {
      await new Promise<void>((resolve, reject) => stream.end((error?: Error | null) => (error ? reject(error) : resolve())));
      await rename(partial, target);
      return target;
    },
    abort: async () => {
      stream.destroy();
      await rm(partial, { force: true });
    },
  };
}
