import { chmod } from 'node:fs/promises';
import type { Config } from './config.ts';

// What the server writes (the SQLite database and its journal, the uploads, the spool, the SMS
// outbox) is for the server's user alone: other local users may neither read nor change it.

/** Makes every file and folder this process creates from now on its user's alone. */
export function ownerOnly(): void {
  process.umask(0o077);
}

/** Takes other users off the database file and the upload folder an older run created. */
export async function restrictDataModes(config: Config): Promise<void> {
  const files = config.databaseUrl ? [] : [config.sqliteFile, `${config.sqliteFile}-wal`, `${config.sqliteFile}-shm`];
  for (const file of files) await chmod(file, 0o600).catch(ignoreMissing);
  if (!config.s3) await chmod(config.uploadDir, 0o700).catch(ignoreMissing);
  await chmod(config.dataDir, 0o700).catch(ignoreMissing);
}

function ignoreMissing(error: NodeJS.ErrnoException): void {
  if (error.code !== 'ENOENT') throw error;
}
