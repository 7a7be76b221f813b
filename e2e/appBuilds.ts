/**
 * For the journeys about releases: builds of the app into folders of their own, each with a
 * name of its own (so that two builds differ as two releases do), and a server of the app on a
 * fresh data dir that can be stopped and started again on the same address with another build.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../server/settings';
import { openDatabase, type Db } from '../server/db/index';
import { buildApp } from '../server/app';
import { seedDatabase } from '../server/demo/seed';
import { E2E_DEMO_PASSWORD } from './paths';

const root = path.resolve(import.meta.dirname, '..');

/** Builds the app into `outDir` under the build name `name` (seen as `<html data-build>`). */
export async function buildNamed(outDir: string, name: string): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [
      path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, env: { ...process.env, VITE_ZANDREL_BUILD: name }, timeout: 120_000 },
  );
}

/** A server of one data dir whose served build can be switched. */
export interface ReleaseServer {
  url: string;
  /** Stops serving the current build and serves `appDir` on the same address. */
  serve(appDir: string): Promise<void>;
  /** Bytes the server has written to its sockets so far (replies with their headers). */
  bytesSent(): number;
  close(): Promise<void>;
}

/** Starts a server of `appDir` on a free port of 127.0.0.1 with demo content. */
export async function startReleaseServer(appDir: string): Promise<ReleaseServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-release-'));
  const settings = loadSettings({
    ZANDREL_DATA_DIR: dataDir,
    ZANDREL_DEMO: '1',
    ZANDREL_DEMO_PASSWORD: E2E_DEMO_PASSWORD,
    ZANDREL_SMS: `file:${path.join(dataDir, 'sms.jsonl')}`,
    ZANDREL_LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
  });
  const database: Db = await openDatabase({ databaseUrl: '', dataDir, timezone: settings.timezone });
  await seedDatabase(database, settings);
  let port = 0;
  let fastify: FastifyInstance | undefined;
  const sockets = new Set<Socket>();
  const serve = async (dir: string) => {
    await fastify?.close();
    fastify = (await buildApp({ settings, database, appDir: dir })).fastify;
    fastify.server.on('connection', (socket: Socket) => sockets.add(socket));
    await fastify.listen({ port, host: '127.0.0.1' });
    const address = fastify.server.address();
    if (address && typeof address === 'object') port = address.port;
  };
  await serve(appDir);
  return {
    url: `http://127.0.0.1:${port}`,
    serve,
    bytesSent: () => [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0),
    async close() {
      await fastify?.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
