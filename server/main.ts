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
  });
  await seedDatabase(database, settings);
  const tightened = await tightenPrivate(settings.dataDir);
  if (tightened) console.log(`Identity-card pictures made readable by this user only: ${tightened}`);
  const { fastify } = await buildApp({ settings, database, appDir: path.join(root, 'dist') });
  const close = async () => {
    await fastify.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close());
  process.once('SIGTERM', () => void close());
  await fastify.listen({ port: settings.port, host: settings.host });
  const where = settings.databaseUrl ? 'PostgreSQL' : path.join(settings.dataDir, 'zandrel.sqlite');
  console.log(`Zandrel is running at http://localhost:${settings.port} (database: ${where})`);
  if (settings.sms === 'console') console.log('Text messages with their check codes are printed here.');
}

void main();
