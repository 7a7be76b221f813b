/** Starts bench/server.ts in a child process and hands back its address. */
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface ChildServer {
  /** The full address of an endpoint written "module/operation" ('' for the root). */
  at: (endpoint: string) => string;
  stop: () => Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..');

/** Runs `kind` ('app' or 'ceiling') with extra environment until stopped. */
export function startServer(kind: 'app' | 'ceiling', env: Record<string, string> = {}): Promise<ChildServer> {
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'bench', 'server.ts'), kind],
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
      const m = /listening (\d+)/.exec(out);
      if (!m) return;
      const base = `http://127.0.0.1:${m[1]}`;
      resolve({
        at: (endpoint) => (endpoint ? `${base}/ActorInterface/${endpoint}.action` : `${base}/`),
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
