/** Starts bench/server.ts in a child process and hands back its address. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { withServerFlags } from '../server/nodeFlags';

export interface ChildServer {
  /** The full address of an endpoint written "module/operation" ('' for the root). */
  at: (endpoint: string) => string;
  stop: () => Promise<void>;
  /** Peak resident memory of the server process so far, in MB (Linux; undefined elsewhere). */
  peakRssMb: () => number | undefined;
  /** Resident memory of the server process now, in MB (Linux; undefined elsewhere). */
  rssMb: () => number | undefined;
  /** The server process's own pid (not tsx's), to read its threads' times. */
  pid: number;
}

/** Server settings under which nothing is kept: every read goes to the database. */
export const CACHES_OFF = {
  ZANDREL_REPLY_CACHE_MB: '0',
  ZANDREL_LIST_CACHE_MS: '0',
  ZANDREL_MARKS_CACHE: '0',
};

const root = path.resolve(import.meta.dirname, '..');

/** A memory figure of a process's status file, in MB. */
function statusMb(pid: number, name: 'VmHWM' | 'VmRSS'): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1];
    return kb ? Number(kb) / 1024 : undefined;
  } catch {
    // Not Linux, or the process has gone: the figure is simply not there.
    return undefined;
  }
}

/** Runs `kind` ('app', 'ceiling' or 'peer') with extra environment until stopped. */
export function startServer(
  kind: 'app' | 'ceiling' | 'peer',
  env: Record<string, string> = {},
  /** Flags for node itself (a profiler, say). */
  nodeArgs: string[] = [],
): Promise<ChildServer> {
  const child = spawn(
    process.execPath,
    [...withServerFlags(nodeArgs), '--import', 'tsx', path.join(root, 'bench', 'server.ts'), kind],
    {
      cwd: root,
      env: { ...process.env, ZANDREL_LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise<ChildServer>((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`bench ${kind} server exited (${code}) before listening`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening (\d+) (\d+)/.exec(out);
      if (!m) return;
      // tsx runs the script in a process of its own: the server names its own pid.
      const pid = Number(m[2]);
      const base = `http://127.0.0.1:${m[1]}`;
      resolve({
        at: (endpoint) => (endpoint ? `${base}/ActorInterface/${endpoint}.action` : `${base}/`),
        peakRssMb: () => statusMb(pid, 'VmHWM'),
        rssMb: () => statusMb(pid, 'VmRSS'),
        pid,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
