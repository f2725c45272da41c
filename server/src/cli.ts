import { runCli } from './cli/run.ts';
import { ownerOnly } from './file-modes.ts';

// What it creates (the database, before the server's first start; exports, backups) is the
// server's data too: for the server's user only.
ownerOnly();
// The admin command line: `npm run admin -- <command> [options]`; `npm run admin -- help` lists them.
process.exitCode = await runCli(process.argv.slice(2), process.env, {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
});
