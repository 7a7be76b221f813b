/**
 * Running the system's own tools (ip, nft, pg_ctl, haproxy) from the fault test: each call is
 * bounded in time and a failure names the command and what it printed.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

/** Runs a command to its end and answers what it printed; throws with its error output when it fails. */
export function sh(
  cmd: string,
  args: readonly string[],
  opts: { input?: string; timeoutMs?: number } = {},
): string {
  try {
    return execFileSync(cmd, args, {
      input: opts.input ?? '',
      timeout: opts.timeoutMs ?? 60_000,
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'pipe'],
    });
  } catch (e) {
    const err = e as { stderr?: string; stdout?: string; message: string };
    throw new Error(`${cmd} ${args.join(' ')} failed: ${(err.stderr || err.stdout || err.message).trim()}`);
  }
}

/** Like sh, but a failure is only logged: for taking down what may already be gone. */
export function shQuiet(cmd: string, args: readonly string[]): void {
  try {
    execFileSync(cmd, args, { stdio: 'ignore', timeout: 30_000 });
  } catch {
    // Cleaning up what a crashed run left is best effort; what is missing is fine.
  }
}

/** Runs a command inside network namespace `ns`. */
export function inNs(ns: string, cmd: string, args: readonly string[], opts?: { input?: string }): string {
  return sh('ip', ['netns', 'exec', ns, cmd, ...args], opts);
}

let onGroup: (pid: number) => void = () => undefined;

/** Hears the pid of every process group started, so that a later run can end what a crash left. */
export function noteGroups(listener: (pid: number) => void): void {
  onGroup = listener;
}

/** Starts a long-lived command in a process group of its own, its output appended to `log`. */
export function startGroup(
  cmd: string,
  args: readonly string[],
  log: string,
  env: NodeJS.ProcessEnv = process.env,
  cwd?: string,
): ChildProcess {
  const fd = fs.openSync(log, 'a');
  const child = spawn(cmd, args, { detached: true, stdio: ['ignore', fd, fd], env, ...(cwd ? { cwd } : {}) });
  fs.closeSync(fd);
  if (child.pid) onGroup(child.pid);
  return child;
}

/** Signals every process of the group led by `pid`; answers false when none is left. */
export function signalGroup(pid: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** The pids of the process group led by `pid`, sorted. */
export function groupPids(pid: number): number[] {
  let out = '';
  try {
    out = execFileSync('pgrep', ['-g', String(pid)], { encoding: 'utf8' });
  } catch {
    return [];
  }
  return out
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((n) => n > 0)
    .sort((a, b) => a - b);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Like sh, without holding up the event loop: for what runs while the load does. */
export function shAsync(cmd: string, args: readonly string[], timeoutMs = 120_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: timeoutMs, encoding: 'utf8' }, (err, stdout, stderr) => {
      if (err)
        reject(new Error(`${cmd} ${args.join(' ')} failed: ${(stderr || stdout || err.message).trim()}`));
      else resolve(stdout);
    });
  });
}
