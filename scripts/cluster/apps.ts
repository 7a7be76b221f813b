/**
 * The app hosts: the real server (server/main.ts) in each host's namespace, with a data folder
 * of its own, the shared upload folder and the one PostgreSQL. Each host runs in a process group
 * of its own so that a kill -9 takes every process of that host and nothing else.
 */
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import type { Host } from './net';
import { groupPids, signalGroup, sleep, startGroup } from './sh';

export const APP_PORT = 8080;

export interface AppHost {
  host: Host;
  child?: ChildProcess;
}

export interface AppEnv {
  root: string;
  databaseUrl: string;
  uploadDir: string;
  secret: string;
  dir: string;
  requestTimeoutMs: number;
}

/** Starts the server on `a.host`; answers once it is listening. */
export async function startApp(a: AppHost, env: AppEnv): Promise<void> {
  const tsx = path.join(env.root, 'node_modules', '.bin', 'tsx');
  a.child = startGroup(
    'ip',
    ['netns', 'exec', a.host.ns, tsx, path.join(env.root, 'server', 'main.ts')],
    path.join(env.dir, `${a.host.name}.log`),
    {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(APP_PORT),
      HOST: '0.0.0.0',
      DATABASE_URL: env.databaseUrl,
      ZANDREL_WORKERS: '2',
      ZANDREL_DATA_DIR: path.join(env.dir, `${a.host.name}-data`),
      ZANDREL_UPLOAD_DIR: env.uploadDir,
      ZANDREL_SECRET: env.secret,
      ZANDREL_SMS: `file:${path.join(env.dir, `${a.host.name}-sms.jsonl`)}`,
      ZANDREL_LOG_LEVEL: 'warn',
      ZANDREL_TRUST_PROXY: '1',
      ZANDREL_REQUEST_TIMEOUT_MS: String(env.requestTimeoutMs),
      ZANDREL_DRAIN_MS: '2000',
    },
    env.root,
  );
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if ((await probe(a.host, '/healthz', 1000)) === 200) return;
    if (a.child.exitCode !== null) throw new Error(`${a.host.name}: the server exited (${a.child.exitCode})`);
    await sleep(250);
  }
  throw new Error(`${a.host.name}: the server did not answer /healthz within 60 s`);
}

/** Every process of the host now. */
export function pidsOf(a: AppHost): number[] {
  return a.child?.pid ? groupPids(a.child.pid) : [];
}

/** kill -9 of every process of the host; answers how many there were. */
export function killApp(a: AppHost): number {
  const pids = pidsOf(a);
  if (a.child?.pid) signalGroup(a.child.pid, 'SIGKILL');
  return pids.length;
}

/** Stops the host's server as an operator would, and hard after a few seconds. */
export async function stopApp(a: AppHost): Promise<void> {
  const pid = a.child?.pid;
  if (!pid) return;
  signalGroup(pid, 'SIGTERM');
  for (let i = 0; i < 40 && groupPids(pid).length > 0; i++) await sleep(100);
  signalGroup(pid, 'SIGKILL');
}

/** The status of a GET on one host, straight past the balancer; 0 when nothing came in `ms`. */
export function probe(h: Host, urlPath: string, ms: number): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(
      { host: h.addr, port: APP_PORT, path: urlPath, timeout: ms, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
  });
}

/** Polls `urlPath` on `h` until it answers `status`; answers the milliseconds taken, or undefined past `limitMs`. */
export async function waitFor(
  h: Host,
  urlPath: string,
  status: number,
  limitMs: number,
): Promise<number | undefined> {
  const t0 = Date.now();
  while (Date.now() - t0 <= limitMs) {
    if ((await probe(h, urlPath, 3000)) === status) return Date.now() - t0;
    await sleep(200);
  }
  return undefined;
}
