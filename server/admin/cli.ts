/**
 * The operators' command line: review listings and publish announcements, hot words and
 * carousel pictures, on the same database the server uses (same settings).
 *
 *   npm run admin -- pending                 listings waiting for review
 *   npm run admin -- approve ID | refuse ID  decide a review
 *   npm run admin -- review list             listings waiting for review, with their owners
 *   npm run admin -- review approve ID       approve a waiting or refused listing
 *   npm run admin -- review reject ID --reason TEXT
 *   npm run admin -- listing show ID         everything about one listing
 *   npm run admin -- ann add TITLE TEXT | ann list | ann remove ID
 *   npm run admin -- hotword add WORD | hotword list | hotword remove WORD
 *   npm run admin -- carousel add FILE | carousel list | carousel remove ID
 *   npm run admin -- pictures resize         sized copies for pictures stored before them
 *   npm run admin -- backup DIR | restore DIR | check
 *   npm run admin -- reload                  replace a running server's workers one by one
 *   npm run admin -- operator add NAME --role reviewer|admin
 */
import { loadSettings, SettingsError } from '../settings';
import { openDatabase, type Db } from '../db/index';
import { wireTime } from '../time';
import { runAdmin } from './commands';
import { runMaintenance } from './maintenance';
import { signalReload } from '../cluster/pidFile';

async function main(): Promise<void> {
  let database: Db | undefined;
  try {
    const settings = loadSettings();
    if (process.argv[2] === 'reload' && process.argv.length === 3) {
      const sent = signalReload(settings.dataDir);
      console.log(sent.text);
      if (!sent.ok) process.exitCode = 1;
      return;
    }
    const maintained = await runMaintenance(settings, process.argv.slice(2));
    if (maintained) {
      console.log(maintained.text);
      if (!maintained.ok) process.exitCode = 1;
      return;
    }
    database = await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      timezone: settings.timezone,
    });
    const out = await runAdmin(
      database,
      process.argv.slice(2),
      (ms) => wireTime(ms, settings.timezone),
      settings,
      settings.hashMemoryKib,
    );
    console.log(out);
  } catch (e) {
    if (e instanceof SettingsError || e instanceof Error) {
      console.error(`zandrel admin: ${e.message}`);
      process.exitCode = e instanceof SettingsError ? 2 : 1;
    } else throw e;
  } finally {
    await database?.close();
  }
}

void main();
