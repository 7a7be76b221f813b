/**
 * The real server in BENCH_WORKERS processes for the scaling figures: the same supervisor as
 * `ZANDREL_WORKERS` (server/cluster/primary.ts) forking workers that share one port, each
 * worker the app of bench/server.ts (the database of DATABASE_URL in schema BENCH_PG_SCHEMA, or
 * the data dir). The data is seeded beforehand by the bench. Prints "listening PORT PID" once
 * every worker is ready.
 */
import cluster from 'node:cluster';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../server/settings';
import { openDatabase } from '../server/db/index';
import { buildApp } from '../server/app';
import { notReady } from '../server/http/health';
import { reportReady } from '../server/cluster/messages';
import { Primary } from '../server/cluster/primary';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function worker(): Promise<void> {
  const settings = loadSettings();
  const schema = process.env.BENCH_PG_SCHEMA;
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    migrate: false,
    groupCommit: true,
    ...(schema ? { schema } : {}),
  });
  const { fastify, drain } = await buildApp({ settings, database });
  process.once('SIGTERM', () => {
    void drain.run(1000).then(async () => {
      await database.close();
      process.exit(0);
    });
  });
  await fastify.listen({ port: Number(process.env.BENCH_PORT), host: '127.0.0.1' });
  await reportReady(
    () => notReady(database, drain, () => undefined),
    (m) => process.send?.(m),
  );
}

async function primary(): Promise<void> {
  const port = await freePort();
  process.env.BENCH_PORT = String(port);
  const settings = loadSettings();
  const supervisor = new Primary({
    workers: Math.max(1, Number(process.env.BENCH_WORKERS ?? 1)),
    // The pid file goes to the data dir, as a deployment's would.
    dataDir: settings.dataDir,
    drainMs: 1000,
    exec: fileURLToPath(import.meta.url),
    log: (line) => console.error(line),
  });
  if (!(await supervisor.start())) {
    await supervisor.stop('not ready');
    process.exit(1);
  }
  console.log(`listening ${port} ${process.pid}`);
}

await (cluster.isPrimary ? primary() : worker());
