/*
 * Dispatches an admin command line: two words select a Command from COMMANDS, and its own option
 * table parses the rest. Only after that are the settings loaded, the database opened and migrated
 * and the storage opened, so help and mistyped calls touch no data. The command runs with all of
 * these in one context, and they are released in reverse order whether it succeeds or fails.
 * Expected refusals become a message and an exit code; other errors pass through to the caller.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { createDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { openStorage } from '../storage/open-storage.ts';
import {
  addAccountCommand,
  disableAccountCommand,
  enableAccountCommand,
  listAccountsCommand,
  setAccountPassword,
  setAccountRoleCommand,
} from './accounts.ts';
import { backupDatabase } from './backup.ts';
import { exportCommands } from './exports.ts';
import { approveCancellation, listCancellations, rejectCancellation } from './cancellations.ts';
import { addCauseCommand, listCausesCommand, removeCauseCommand, renameCauseCommand } from './causes.ts';
import { setContactCommand, showContact } from './contact.ts';
import type { CliIo, Command } from './io.ts';
import { ServiceError } from '../services/service-error.ts';
import { listPactsCommand, setPactCommand } from './pacts.ts';
import { addSiteCommand, bindSiteCommand, listSitesCommand, unbindSiteCommand } from './sites.ts';
import { listVersionsCommand, publishVersion, withdrawVersion } from './versions.ts';

/** Every command, by its two words. */
const COMMANDS: Record<string, Record<string, Command>> = {
  version: { publish: publishVersion, list: listVersionsCommand, withdraw: withdrawVersion },
  pact: { set: setPactCommand, list: listPactsCommand },
  contact: { set: setContactCommand, show: showContact },
  cause: { list: listCausesCommand, add: addCauseCommand, rename: renameCauseCommand, remove: removeCauseCommand },
  cancel: { list: listCancellations, approve: approveCancellation, reject: rejectCancellation },
  account: {
    add: addAccountCommand,
    list: listAccountsCommand,
    role: setAccountRoleCommand,
    disable: disableAccountCommand,
    enable: enableAccountCommand,
    password: setAccountPassword,
  },
  site: { add: addSiteCommand, list: listSitesCommand, bind: bindSiteCommand, unbind: unbindSiteCommand },
  export: exportCommands,
  backup: { database: backupDatabase },
};

/**
 * Built from COMMANDS, so a command added to the table shows up in the help without further work.
 * trimEnd drops the space left by an empty usage text.
 */
function usage(): string {
  const lines = ['Usage: npm run admin -- <command> [options]', '', 'Commands:'];
  for (const [group, actions] of Object.entries(COMMANDS)) {
    for (const [action, command] of Object.entries(actions)) {
      lines.push(`  ${group} ${action} ${command.usage}`.trimEnd());
    }
  }
  lines.push('', 'The database and files are those of the server settings (DATA_DIR, SQLITE_FILE or DATABASE_URL, UPLOAD_DIR or S3_*).');
  return `${lines.join('\n')}\n`;
}

/**
 * Runs one admin command against the database and files the settings in `env` name, and
 * answers the exit code: 0 done, 1 refused or failed, 2 not understood.
 */
export async function runCli(argv: string[], env: Record<string, string | undefined>, io: CliIo): Promise<number> {
  // For "account role --phone X --role Y", group is account, action is role and rest holds the
  // four remaining words. Missing words become empty strings.
  const [group = '', action = '', ...rest] = argv;
  if (group === 'help' || group === '--help' || group === '-h' || group === '') {
    // Help that was asked for goes to standard output with code 0; a call without any command gets
    // the same text on standard error with code 2, so a script notices it.
    (group === '' ? io.stderr : io.stdout).write(usage());
    return group === '' ? 2 : 0;
  }
  const command = COMMANDS[group]?.[action];
  if (!command) {
    io.stderr.write(`Unknown command "${`${group} ${action}`.trim()}".\n\n${usage()}`);
    return 2;
  }

  let values: Record<string, string | boolean | undefined>;
  try {
    // Strict parsing throws on an unknown option, a missing value or a stray word. The catch
    // answers with the usage of this one command rather than the whole list.
    ({ values } = parseArgs({ args: rest, options: command.options, strict: true, allowPositionals: false }));
  } catch (error) {
    io.stderr.write(`${(error as Error).message}\n\nUsage: npm run admin -- ${group} ${action} ${command.usage}\n`);
    return 2;
  }

  const config = loadConfig(env);
  const db = createDatabase(config);
  try {
    // Runs before the storage is opened and the command starts, so a command also works on a
    // database the server has never started on.
    await migrateToLatest(db);
    // Taken once and shared by the storage and the command, so everything a run records carries
    // the same time.
    const now = new Date();
    const storage = await openStorage(config, now);
    try {
      await command.run({ db, config, storage, now, io, values });
    } finally {
      // The inner finally closes the storage while the database is still open. If openStorage
      // itself fails, this block is never entered and only the database is closed.
      storage.close();
    }
    return 0;
  } catch (error) {
    const refused = refusal(error);
    // Rethrown unchanged, so a fault keeps its stack trace; the outer finally still closes the
    // database first.
    if (!refused) throw error;
    io.stderr.write(`${refused.text}\n`);
    return refused.exitCode;
  } finally {
    // Awaited on success, refusal and fault alike, so the exit code is answered only after the
    // database has been closed.
    await db.destroy();
  }
}

/**
 * A refusal of the services or of the command line, as the admin reads it: the admin's text
 * (without a stack trace) and exit code 1. Anything else is a fault, left to crash loudly.
 */
export function refusal(error: unknown): { exitCode: number; text: string } | undefined {
  // CliError extends ServiceError, so this one test covers refusals from both the options and the
  // services.
  return error instanceof ServiceError ? { exitCode: 1, text: error.message } : undefined;
}
