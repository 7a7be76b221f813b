/**
 * A server of one journey's own, for a journey that needs settings the shared one must not have
 * (manual review, say): the same start-up as the journeys' server (e2e/server.ts: demo content,
 * the built app, text messages to a file), in a process of its own on a free port of 127.0.0.1,
 * with a data dir of its own that goes when it stops.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { e2eDataDir } from './paths';

const root = path.resolve(import.meta.dirname, '..');
const START_MS = 90_000;

export interface OwnServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = address && typeof address === 'object' ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Starts the server with `env` over the journeys' settings and waits until it answers. */
export async function startOwnServer(env: Record<string, string>): Promise<OwnServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'e2e', 'server.ts')], {
    cwd: root,
    env: { ...process.env, ...env, E2E_PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const gone = exited(child);
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await gone;
    fs.rmSync(e2eDataDir(port), { recursive: true, force: true });
  };
  const deadline = Date.now() + START_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server on port ${port} exited (${child.exitCode})`);
    const up = await fetch(`${url}/index`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, dataDir: e2eDataDir(port), close };
    if (Date.now() > deadline) {
      await close();
      throw new Error(`the server on port ${port} did not answer within ${START_MS} ms`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
