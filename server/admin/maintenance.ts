/**
 * The commands that look after a data dir as a whole: backup, restore and check. They run
 * before (or without) the usual connection: a restore must find the data dir empty, and a
 * check must not migrate what it checks.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings';
import { openDatabase } from '../db/index';
import { backupData, DB_FILE, MaintenanceError, restoreData } from './backup';
import { checkData } from './check';

export { MaintenanceError };

export const MAINTENANCE_USAGE = `  backup DIR              copy the SQLite database and the pictures into a new folder, while the server runs
  restore DIR             fill an empty data dir from such a backup
  check                   check the data dir: database storage, picture files, counters, reservations`;

/** Runs a maintenance command; undefined when `args` names none. `ok` false: something is wrong. */
export async function runMaintenance(
  settings: Settings,
  args: readonly string[],
): Promise<{ text: string; ok: boolean } | undefined> {
  const [cmd, dir] = args;
  if (cmd === 'backup' || cmd === 'restore') {
    if (!dir || args.length > 2) throw new MaintenanceError(`usage: npm run admin -- ${cmd} DIR`);
    const text = cmd === 'backup' ? await backupData(settings, dir) : await restoreData(settings, dir);
    return { text, ok: true };
  }
  if (cmd !== 'check') return undefined;
  const file = path.join(settings.dataDir, DB_FILE);
  if (!settings.databaseUrl && !fs.existsSync(file))
    throw new MaintenanceError(`there is no database at ${file}`);
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    migrate: false,
  });
  try {
    return await checkData(database.db, settings);
  } finally {
    await database.close();
  }
}
