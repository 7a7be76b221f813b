/**
 * Starts the server: settings, database, seed data, then listen. With ZANDREL_WORKERS above 1
 * this process becomes the supervisor: it prepares the data once and forks that many server
 * processes, each of which runs this file again as a cluster worker.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, SettingsError, type Settings } from './settings';
import { openDatabase } from './db/index';
import { buildApp } from './app';
import { seedDatabase } from './demo/seed';
import { tightenPrivate } from './services/privatePictures';
import { notReady } from './http/health';
import { reportReady } from './cluster/messages';
import { Primary } from './cluster/primary';

const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');

/** The database; `serving` for the connection whose replies wait for their commits' sync. */
const openWith = (settings: Settings, readThreads = 0, serving = false) =>
  openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    timezone: settings.timezone,
    // A statement still waiting when its request is answered busy is waiting on a lost link.
    giveUpMs: settings.requestTimeoutMs,
    readThreads,
    groupCommit: serving,
  });

/**
 * What happens to the data once per start, whatever the number of processes: migrations,
 * reference and demo rows (with the demo password printed once), private pictures' modes.
 */
async function prepareData(settings: Settings): Promise<void> {
  const database = await openWith(settings);
  try {
    await seedDatabase(database, settings);
  } finally {
    await database.close();
  }
  const tightened = await tightenPrivate(settings.dataDir);
  if (tightened) console.log(`Identity-card pictures made readable by this user only: ${tightened}`);
}

/** Runs one server in this process: alone (one worker) or as one of the supervisor's workers. */
async function serve(settings: Settings): Promise<void> {
  if (cluster.isPrimary) await prepareData(settings);
  const database = await openWith(settings, settings.readThreads, true);
  const { fastify, drain } = await buildApp({ settings, database, appDir: path.join(root, 'dist') });
  // Requests in flight finish (for ZANDREL_DRAIN_MS at most), held stamps are written and the
  // jobs stop, and only then does the database close.
  let stopping: Promise<void> | undefined;
  const stop = async (signal: string) => {
    fastify.log.info({ signal, drainMs: settings.drainMs }, 'stopping: finishing requests in flight');
    const { cut, ms } = await drain.run(settings.drainMs);
    if (cut) fastify.log.warn({ ms }, 'stopped: requests still open at the deadline were cut');
    else fastify.log.info({ ms }, 'stopped: every request in flight was answered');
    await database.close();
    process.exit(0);
  };
  const onSignal = (signal: string) => {
    stopping ??= stop(signal).catch((e: unknown) => {
      console.error('zandrel: stopping failed', e);
      process.exit(1);
    });
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  if (cluster.isWorker) {
    // The supervisor decides about restarts; a hangup of the terminal is its to handle. A worker
    // whose supervisor is gone drains and leaves instead of serving on unsupervised.
    process.on('SIGHUP', () => undefined);
    process.once('disconnect', () => onSignal('disconnect'));
  }
  await fastify.listen({ port: settings.port, host: settings.host });
  if (cluster.isWorker) {
    const check = () => notReady(database, drain, (e) => fastify.log.warn({ err: e }, 'not ready yet'));
    await reportReady(check, (m) => process.send?.(m));
    return;
  }
  const where = settings.databaseUrl ? 'PostgreSQL' : path.join(settings.dataDir, 'zandrel.sqlite');
  console.log(`Zandrel is running at http://localhost:${settings.port} (database: ${where})`);
  if (settings.sms === 'console') console.log('Text messages with their check codes are printed here.');
}

/** Prepares the data, then forks the workers and watches them. */
async function supervise(settings: Settings): Promise<void> {
  await prepareData(settings);
  const primary = new Primary({
    workers: settings.workers,
    dataDir: settings.dataDir,
    drainMs: settings.drainMs,
    exec: here,
    log: (line) => console.error(line),
  });
  if (!(await primary.start())) {
    console.error('zandrel: the workers did not all become ready; stopping');
    await primary.stop('not ready');
    process.exit(1);
  }
  const where = settings.databaseUrl ? 'PostgreSQL' : path.join(settings.dataDir, 'zandrel.sqlite');
  console.log(
    `Zandrel is running at http://localhost:${settings.port} in ${settings.workers} processes (database: ${where}, supervisor pid ${process.pid})`,
  );
  if (settings.sms === 'console') console.log('Text messages with their check codes are printed here.');
}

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
  if (settings.workers > 1 && cluster.isPrimary) await supervise(settings);
  else await serve(settings);
}

void main();
