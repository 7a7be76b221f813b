/**
 * Scaling figures: the mixed load (all reads together with the writes, bench/mixed.ts) through
 * 1, 2 and 4 server processes under the real supervisor (bench/scalingServer.ts), on SQLite and,
 * when TEST_DATABASE_URL names one, on PostgreSQL, each read as a share of the ceiling like every
 * figure. The 4-process figure's note gives its ratio to one process; the target is ×3. A last
 * run replaces both of 2 processes one by one (SIGHUP) under the same load and counts the
 * replies that failed, connections refused or reset included: there must be none.
 *
 * One database per engine is seeded once and every process count runs on it in turn (cold 2 s,
 * then the warm 5 s that the figure is), so the later runs see the writes of the earlier ones,
 * as a live database would.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { freshStates, runMix, type MixRun } from './mixedLoad';
import {
  ALL_READS,
  generatorCheck,
  onPostgres as seedPostgres,
  onSqlite as seedSqlite,
  WRITE_MIX,
  type Prepared,
} from './mixed';
import type { BenchResult } from './types';

const root = path.resolve(import.meta.dirname, '..');
export const PROCESS_COUNTS = (process.env.BENCH_PROCESS_COUNTS ?? '1,2,4').split(',').map(Number);
const WINDOWS = [
  { name: 'cold', ms: 2000 },
  { name: 'warm', ms: 5000 },
];
/** Four processes should serve at least this many times what one does. */
const TARGET_RATIO = 3;

/** Starts the supervisor with `workers` processes; answers its address and how to stop it. */
function startCluster(
  workers: number,
  env: Record<string, string>,
): Promise<{ base: string; reload: () => void; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'scalingServer.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ZANDREL_LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'silent',
      ...env,
      BENCH_WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the scaling server exited (${code}) before listening`)));
    child.stdout.on('data', (chunk: Buffer) => {
      // The servers' own log lines, when BENCH_LOG_LEVEL asks for them.
      if (process.env.BENCH_LOG_LEVEL) process.stderr.write(chunk);
      out += chunk.toString();
      const m = /listening (\d+) /.exec(out);
      if (!m) return;
      resolve({
        base: `http://127.0.0.1:${m[1]}/`,
        reload: () => child.kill('SIGHUP'),
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

interface Labelled extends Prepared {
  label: string;
}

const onSqlite = async (): Promise<Labelled> => ({ label: 'SQLite', ...(await seedSqlite('scaling')) });
const onPostgres = async (url: string): Promise<Labelled> => ({
  label: 'PostgreSQL',
  ...(await seedPostgres(url, 'scaling')),
});

/** Good replies per second of the warm window, reads and writes together, and its slowest 1%. */
function warmFigure(r: MixRun): { rps: number; p99ms: number; failed: number; writes: number } {
  return warmFigureOf(r, 'warm');
}

function warmFigureOf(
  r: MixRun,
  window: string,
): { rps: number; p99ms: number; failed: number; writes: number } {
  const t = r.totals[window];
  for (const [op, f] of Object.entries(r.figures[window] ?? {}))
    if (f?.failed) console.error(`scaling: ${op}: ${f.failed} failed replies, the first: ${f.sample ?? ''}`);
  return {
    rps: (t?.reads.rps ?? 0) + (t?.writes.rps ?? 0),
    p99ms: Math.max(t?.reads.p99ms ?? NaN, t?.writes.p99ms ?? NaN),
    failed: (t?.reads.failed ?? 0) + (t?.writes.failed ?? 0),
    writes: t?.writes.rps ?? 0,
  };
}

/**
 * The same load through 2 processes, replaced one by one (SIGHUP) a second into the warm
 * window: every reply must still be good, the replacement refusing no connection.
 */
async function reloaded(prepared: Labelled, states: MixRun['states']): Promise<BenchResult> {
  const server = await startCluster(2, prepared.env);
  try {
    const timer = setTimeout(server.reload, WINDOWS[0]!.ms + 1000);
    const r = await runMix({
      base: server.base,
      plan: prepared.plan,
      mix: { ...ALL_READS, ...WRITE_MIX },
      windows: WINDOWS,
      states,
      seed: 200,
    });
    clearTimeout(timer);
    const f = warmFigure(r);
    const cold = warmFigureOf(r, 'cold');
    return {
      name: `scaling ${prepared.label}: 2 processes, reloaded`,
      rps: f.rps,
      p99ms: f.p99ms,
      note: `both workers replaced during the warm window; failed replies ${f.failed + cold.failed}`,
    };
  } finally {
    await server.stop();
  }
}

async function scale(prepare: () => Promise<Labelled>): Promise<BenchResult[]> {
  const prepared = await prepare();
  try {
    let states = freshStates();
    const rows: BenchResult[] = [];
    for (const [i, workers] of PROCESS_COUNTS.entries()) {
      const server = await startCluster(workers, prepared.env);
      try {
        const r = await runMix({
          base: server.base,
          plan: prepared.plan,
          mix: { ...ALL_READS, ...WRITE_MIX },
          windows: WINDOWS,
          states,
          seed: 100 + i,
        });
        states = r.states;
        const f = warmFigure(r);
        rows.push({
          name: `scaling ${prepared.label}: ${workers} process${workers > 1 ? 'es' : ''}`,
          rps: f.rps,
          p99ms: f.p99ms,
          note: `mixed load, warm; writes ${f.writes.toFixed(0)}/s${f.failed ? `; ${f.failed} FAILED replies` : ''}`,
        });
      } finally {
        await server.stop();
      }
    }
    const one = rows[0]?.rps ?? 0;
    const four = rows[rows.length - 1];
    if (four && one > 0) {
      const ratio = four.rps / one;
      four.note = `×${ratio.toFixed(2)} of one process (target ×${TARGET_RATIO} ${ratio >= TARGET_RATIO ? 'met' : 'MISSED'}); ${four.note ?? ''}`;
    }
    rows.push(await reloaded(prepared, states));
    return rows;
  } finally {
    await prepared.dispose();
  }
}

/** The scaling figures on SQLite, then on PostgreSQL when TEST_DATABASE_URL is set. */
export async function benchScaling(): Promise<BenchResult[]> {
  // What the load generator can send at most: a figure near it is the generator's bound, not the server's.
  const rows = [await generatorCheck('scaling'), ...(await scale(onSqlite))];
  const url = process.env.TEST_DATABASE_URL ?? '';
  if (!url)
    return [
      ...rows,
      { name: 'scaling PostgreSQL: skipped', rps: 0, p99ms: 0, note: 'set TEST_DATABASE_URL' },
    ];
  return [...rows, ...(await scale(() => onPostgres(url)))];
}
