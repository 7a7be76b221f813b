/**
 * A real server process for tests that need one (a stop by signal, a backup beside a writing
 * server): `node server/main.ts` on a free loopback port, with the given settings.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface ServerProcess {
  port: number;
  child: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** What the process wrote to stderr so far. */
  stderr(): string;
  /** Ends the process at once if it still runs. */
  kill(): void;
}

/** A port nothing listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** GET `url`: the status code, or the error code when no answer came. */
export function getStatus(port: number, url: string): Promise<number | string> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts a server on SQLite in `dataDir` and waits (20 s at most) until it answers /healthz. */
export async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      ZANDREL_DATA_DIR: dataDir,
      ZANDREL_HASH_MEMORY_KIB: '1024',
      ZANDREL_LOG_LEVEL: 'warn',
      ZANDREL_DEMO: '0',
      ZANDREL_SMS: `file:${path.join(dataDir, 'sms.jsonl')}`,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  for (let i = 0; i < 200 && (await getStatus(port, '/healthz')) !== 200; i++) {
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  if ((await getStatus(port, '/healthz')) !== 200) {
    kill();
    throw new Error(`the server did not start: ${stderr}`);
  }
  return { port, child, exited, stderr: () => stderr, kill };
}
