/** Starts the server: settings, database, seed data, then listen. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, SettingsError } from './settings';
import { openDatabase } from './db/index';
import { buildApp } from './app';
import { seedDatabase } from './demo/seed';
import { tightenPrivate } from './services/privatePictures';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`zandrel: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    timezone: settings.timezone,
    readThreads: settings.readThreads,
  });
  await seedDatabase(database, settings);
  const tightened = await tightenPrivate(settings.dataDir);
  if (tightened) console.log(`Identity-card pictures made readable by this user only: ${tightened}`);
  const { fastify, drain } = await buildApp({ settings, database, appDir: path.join(root, 'dist') });
  // Requests in flight finish (for ZANDREL_DRAIN_MS at most), held stamps are written and the
  // jobs stop, and only then does the database close.
  const stop = async (signal: string) => {
    fastify.log.info({ signal, drainMs: settings.drainMs }, 'stopping: finishing requests in flight');
    const { cut, ms } = await drain.run(settings.drainMs);
    if (cut) fastify.log.warn({ ms }, 'stopped: requests still open at the deadline were cut');
    else fastify.log.info({ ms }, 'stopped: every request in flight was answered');
    await database.close();
    process.exit(0);
  };
  const onSignal = (signal: string) => {
    stop(signal).catch((e: unknown) => {
      console.error('zandrel: stopping failed', e);
      process.exit(1);
    });
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  await fastify.listen({ port: settings.port, host: settings.host });
  const where = settings.databaseUrl ? 'PostgreSQL' : path.join(settings.dataDir, 'zandrel.sqlite');
  console.log(`Zandrel is running at http://localhost:${settings.port} (database: ${where})`);
  if (settings.sms === 'console') console.log('Text messages with their check codes are printed here.');
}

void main();
