/**
 * `npm run crash -- --backup[=N]`: backups taken while the crash harness's write load runs.
 * For each round: a server on a fresh SQLite data dir takes the load of every write kind;
 * meanwhile `admin backup DIR` runs; the backup is restored into an empty data dir, `admin
 * check` must pass there, and every write acknowledged before the backup began must be in the
 * restored database (writes answered while it ran may or may not be: the copy is one moment
 * in between). Prints, per round, the writes acknowledged before and during the backup.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Engine, LoadContext, WriteKind } from './crash';

const root = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the crash harness lends: its writes, its server and its load. */
export interface Harness {
  WRITES: WriteKind[];
  startServer(env: Record<string, string>): Promise<ChildProcess>;
  kill(child: ChildProcess): Promise<void>;
  loadContext(base: string, smsFile: string): LoadContext;
  sqliteEngine(dataDir: string): Engine;
  freePort(): Promise<number>;
  serverEnvOf(
    engine: Engine,
    dataDir: string,
    smsFile: string,
    zone: string,
  ): (port: number) => Record<string, string>;
  daytimeZone(): string;
}

/** Runs `npm run admin -- ARGS` on `dataDir`; answers its output, or throws with it. */
async function admin(dataDir: string, args: string[]): Promise<{ ok: boolean; out: string }> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', ZANDREL_DATA_DIR: dataDir, ZANDREL_LOG_LEVEL: 'fatal' },
      timeout: 120_000,
    });
    return { ok: true, out: stdout.trim() };
  } catch (e) {
    const { stdout = '', stderr = '' } = e as { stdout?: string; stderr?: string };
    return { ok: false, out: `${stdout}${stderr}`.trim() };
  }
}

interface Round {
  before: number;
  during: number;
  missing: string[];
  check: { ok: boolean; out: string };
  backupMs: number;
}

async function oneRound(h: Harness, work: string): Promise<Round> {
  const dataDir = path.join(work, 'data');
  const backupDir = path.join(work, 'backup');
  const restoredDir = path.join(work, 'restored');
  const smsFile = path.join(dataDir, 'sms.jsonl');
  const engine = h.sqliteEngine(dataDir);
  const serverEnv = h.serverEnvOf(engine, dataDir, smsFile, h.daytimeZone());
  // One start migrates the database, so that the writes' own rows can be made in it.
  await h.kill(await h.startServer(serverEnv(await h.freePort())));
  await engine.inspect(async (query) => {
    for (const w of h.WRITES) await w.prepare?.(query);
  });
  const port = await h.freePort();
  const server = await h.startServer(serverEnv(port));
  const ctx = h.loadContext(`http://127.0.0.1:${port}`, smsFile);
  const acked = new Map<string, { key: string; at: number }[]>(h.WRITES.map((w) => [w.name, []]));
  let running = true;
  let n = 1;
  const clients = Array.from({ length: 8 }, async (_, c) => {
    for (let k = c; running; k++) {
      const write = h.WRITES[k % h.WRITES.length]!;
      const key = await write.run(ctx, n++);
      if (key) acked.get(write.name)!.push({ key, at: Date.now() });
    }
  });
  try {
    await sleep(2000);
    const began = Date.now();
    const backup = await admin(dataDir, ['backup', backupDir]);
    const backupMs = Date.now() - began;
    if (!backup.ok) throw new Error(`the backup failed: ${backup.out}`);
    // The load goes on a little past the backup, as a live server's would.
    await sleep(500);
    running = false;
    await Promise.all(clients);
    const restored = await admin(restoredDir, ['restore', backupDir]);
    if (!restored.ok) throw new Error(`the restore failed: ${restored.out}`);
    const check = await admin(restoredDir, ['check']);
    const missing: string[] = [];
    let before = 0;
    let during = 0;
    await h.sqliteEngine(restoredDir).inspect(async (query) => {
      for (const w of h.WRITES) {
        const all = acked.get(w.name)!;
        const keys = all.filter((a) => a.at < began).map((a) => a.key);
        before += keys.length;
        during += all.length - keys.length;
        for (const key of await w.missing(query, keys)) missing.push(`${w.name} ${key}`);
      }
    });
    return { before, during, missing, check, backupMs };
  } finally {
    running = false;
    await h.kill(server);
  }
}

/** Runs `rounds` rounds; answers whether every one restored whole and passed its check. */
export async function backupsUnderLoad(rounds: number, h: Harness): Promise<boolean> {
  let ok = true;
  for (let i = 1; i <= rounds; i++) {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-crash-backup-'));
    try {
      const r = await oneRound(h, work);
      console.log(
        `backup ${i}/${rounds}: taken in ${r.backupMs} ms under load; ${r.before} writes acknowledged before it began, ` +
          `${r.during} while it ran or after; missing from the restored copy: ${r.missing.length}; ` +
          `check: ${r.check.ok ? 'passed' : 'FAILED'}`,
      );
      for (const line of r.missing.slice(0, 20)) console.log(`  missing: ${line}`);
      if (!r.check.ok) console.log(r.check.out);
      if (r.missing.length > 0 || !r.check.ok || r.before === 0) ok = false;
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
  return ok;
}
