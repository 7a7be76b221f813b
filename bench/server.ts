/**
 * A server under load, in a process of its own so that the load generator never shares its
 * event loop: `app` is the real server on the data dir of ZANDREL_DATA_DIR (or the database of
 * DATABASE_URL, in schema BENCH_PG_SCHEMA when that is set), `ceiling` a bare
 * node:http server replying a small JSON envelope, `peer` a bare Fastify server reading the same
 * database (bench/peer.ts). Prints "listening PORT PID" once ready.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadSettings } from '../server/settings';
import { openDatabase } from '../server/db/index';
import { buildApp } from '../server/app';
import { listenPeer } from './peer';

async function listenApp(): Promise<number> {
  const settings = loadSettings();
  // A bench on PostgreSQL works in a schema of its own, so that it never touches other rows there.
  const schema = process.env.BENCH_PG_SCHEMA;
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    readThreads: settings.readThreads,
    groupCommit: true,
    ...(schema ? { schema } : {}),
  });
  const { fastify } = await buildApp({ settings, database, logger: false });
  await fastify.listen({ port: 0, host: '127.0.0.1' });
  return (fastify.server.address() as AddressInfo).port;
}

async function listenCeiling(): Promise<number> {
  const payload = JSON.stringify({ success: true, message: '', infos: { id: '1', anntitle: 'hello' } });
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

const kind = process.argv[2];
const port =
  kind === 'ceiling' ? await listenCeiling() : kind === 'peer' ? await listenPeer() : await listenApp();
console.log(`listening ${port} ${process.pid}`);
process.once('SIGTERM', () => process.exit(0));
