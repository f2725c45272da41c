import { runCli } from './cli/run';

// The admin command line: `npm run admin -- <command> [options]`; `npm run admin -- help` lists them.
process.exitCode = await runCli(process.argv.slice(2), process.env, {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
});
