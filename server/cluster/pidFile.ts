/**
 * The supervising process's pid, kept in `{dataDir}/zandrel.pid` while it runs, so that
 * `npm run admin -- reload` on the same settings can find it and signal it.
 */
import fs from 'node:fs';
import path from 'node:path';

export const PID_FILE = 'zandrel.pid';

export const pidFileOf = (dataDir: string) => path.join(dataDir, PID_FILE);

export function writePidFile(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(pidFileOf(dataDir), `${process.pid}\n`, { mode: 0o600 });
}

/** Removes the pid file if it still names this process (a later primary may have replaced it). */
export function removePidFile(dataDir: string): void {
  const file = pidFileOf(dataDir);
  try {
    if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/** Whether a process with this pid exists (and may be signalled by us). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Signals the supervising process of `dataDir` to replace its workers one by one. Answers the
 * line to print, and whether it was sent.
 */
export function signalReload(dataDir: string): { ok: boolean; text: string } {
  const file = pidFileOf(dataDir);
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    return {
      ok: false,
      text: `No server with several workers runs on ${dataDir} (no ${PID_FILE}); a reload needs ZANDREL_WORKERS above 1.`,
    };
  }
  const pid = Number(raw);
  if (!Number.isInteger(pid) || pid <= 1) return { ok: false, text: `${file} holds no pid: "${raw}"` };
  if (!alive(pid)) return { ok: false, text: `The server of ${file} (pid ${pid}) no longer runs.` };
  process.kill(pid, 'SIGHUP');
  return { ok: true, text: `Asked the server (pid ${pid}) to replace its worker processes one by one.` };
}
