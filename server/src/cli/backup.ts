import { existsSync } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CliError, print, required, type Command } from './io.ts';

export const backupDatabase: Command = {
  usage: '--to <new file>  (SQLite: a consistent copy while the server runs; PostgreSQL: use pg_dump)',
  options: { to: { type: 'string' } },
  async run(ctx) {
    if (ctx.config.databaseUrl) {
      throw new CliError('the database is PostgreSQL: back it up with pg_dump (see "Backups" in the README)');
    }
    const target = path.resolve(required(ctx, 'to'));
    if (existsSync(target)) throw new CliError(`${target} exists already: name a new file`);
    await mkdir(path.dirname(target), { recursive: true });
    // SQLite's online backup copies a consistent state while the server goes on writing. It
    // goes to a temporary name first, so a cut-off backup is never taken for a whole one.
    const partial = `${target}.partial`;
    const source = new SqliteDatabase(ctx.config.sqliteFile, { readonly: true, fileMustExist: true });
    try {
      await source.backup(partial);
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    } finally {
      source.close();
    }
    print(ctx, `backed up ${ctx.config.sqliteFile} to ${target} (${(await stat(target)).size} bytes)`);
  },
};
