import { Readable, Writable } from 'node:stream';
import { runCli } from '../src/cli/run.ts';
import type { TestServer } from './helper.ts';

export interface AdminRun {
  code: number;
  out: string;
  err: string;
}

/** Runs an admin command on a test server's database and files, with `stdin` as its input. */
export async function runAdmin(server: TestServer, argv: string[], stdin = ''): Promise<AdminRun> {
  let out = '';
  let err = '';
  const sink = (append: (text: string) => void) =>
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        append(chunk.toString());
        done();
      },
    });
  const code = await runCli(argv, server.env, {
    stdin: Readable.from([stdin]),
    stdout: sink((text) => (out += text)),
    stderr: sink((text) => (err += text)),
  });
  return { code, out, err };
}
