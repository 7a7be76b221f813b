/**
 * The mixed load's generator: LOAD_WORKERS threads (mixedWorker.ts) of 25 connections each, each
 * connection sending the mix's reads one after another and its writes beside them (or, coupled,
 * both in turn on one socket), and their counts summed up by window
 * and operation. Autocannon loads one request shape per run; a mix of operations whose writes
 * must follow what earlier replies changed (a follow, then its unfollow) needs its own loop.
 */
import { Worker } from 'node:worker_threads';
import { percentile } from './members';
import { LOAD_WORKERS } from './measure';
import {
  ANSWER_OWNERS,
  freshState,
  MEMBERS,
  PUBLISHERS,
  READS,
  WRITES,
  type LoopState,
  type Mix,
  type Op,
  type Plan,
} from './mixedPlan';
import type { OpTally, ThreadReport, ThreadTask } from './mixedWorker';

/** Connections of each thread: 100 in all, as every other figure is loaded. */
const PER_THREAD = 25;
export const CONNECTIONS = LOAD_WORKERS * PER_THREAD;

/** One operation's figure in one window. */
export interface OpFigure {
  /** Good replies per second. */
  rps: number;
  p99ms: number;
  good: number;
  failed: number;
  sample?: string;
}

export interface MixRun {
  /** By window name, by operation. */
  figures: Record<string, Partial<Record<Op, OpFigure>>>;
  /** By window name: all reads together, all writes together. */
  totals: Record<string, { reads: OpFigure; writes: OpFigure }>;
  /** Each connection's state at the end, to carry into the next run on the same database. */
  states: LoopState[];
}

/** The states of a load that has not run yet. */
export function freshStates(): LoopState[] {
  return Array.from({ length: CONNECTIONS }, () => freshState());
}

/** The members connection `index` writes for: every CONNECTIONS-th one, so no two connections share one. */
function ownedBy(index: number, range: { from: number; count: number }): number[] {
  const out: number[] = [];
  for (let m = range.from; m < range.from + range.count; m++) if (m % CONNECTIONS === index) out.push(m);
  return out;
}

// The thread's code is TypeScript: it is loaded through tsx's loader, which a thread does not
// inherit from the process that starts it.
const BOOT = `import('tsx/esm/api').then(({ tsImport }) => tsImport(require('node:worker_threads').workerData.entry, __filename))`;
const ENTRY = new URL('./mixedWorker.ts', import.meta.url).href;

function thread(task: ThreadTask): Promise<ThreadReport> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { ...task, entry: ENTRY },
    });
    let report: ThreadReport | undefined;
    worker.once('message', (m: ThreadReport) => (report = m));
    worker.once('error', reject);
    worker.once('exit', (code) =>
      report ? resolve(report) : reject(new Error(`load thread exited (${code}) without a report`)),
    );
  });
}

function figureOf(tallies: OpTally[], seconds: number): OpFigure {
  const good = tallies.reduce((s, t) => s + t.good, 0);
  const failed = tallies.reduce((s, t) => s + t.failed, 0);
  const latencies = tallies.flatMap((t) => t.latencies);
  const sample = tallies.find((t) => t.sample !== undefined)?.sample;
  return {
    rps: good / seconds,
    p99ms: latencies.length ? percentile(latencies, 0.99) : NaN,
    good,
    failed,
    ...(sample === undefined ? {} : { sample }),
  };
}

/**
 * Loads `base` with `mix` through consecutive `windows` and answers each operation's figure per
 * window; `states` (one per connection) are where the writes of earlier runs left off.
 */
export async function runMix(opts: {
  base: string;
  plan: Plan;
  mix: Mix;
  windows: { name: string; ms: number }[];
  states: LoopState[];
  seed: number;
  /** Whether each connection's reads wait behind its own writes (mixedWorker.ts). */
  coupled?: boolean;
}): Promise<MixRun> {
  const reports = await Promise.all(
    Array.from({ length: LOAD_WORKERS }, (_, t) =>
      thread({
        base: opts.base,
        plan: opts.plan,
        mix: opts.mix,
        windows: opts.windows,
        seed: opts.seed * LOAD_WORKERS + t,
        coupled: opts.coupled ?? false,
        loops: Array.from({ length: PER_THREAD }, (_, c) => {
          const index = t * PER_THREAD + c;
          return {
            index,
            state: opts.states[index] ?? freshState(),
            members: ownedBy(index, { from: 0, count: MEMBERS }),
            answerers: ownedBy(index, ANSWER_OWNERS),
            publishers: ownedBy(index, PUBLISHERS),
          };
        }),
      }),
    ),
  );
  const figures: MixRun['figures'] = {};
  const totals: MixRun['totals'] = {};
  for (const w of opts.windows) {
    const of = (ops: readonly Op[]) =>
      figureOf(
        reports.flatMap((r) => ops.flatMap((op) => r.tallies[w.name]?.[op] ?? [])),
        w.ms / 1000,
      );
    const byOp: Partial<Record<Op, OpFigure>> = {};
    const ops = new Set(reports.flatMap((r) => Object.keys(r.tallies[w.name] ?? {}) as Op[]));
    for (const op of ops) byOp[op] = of([op]);
    figures[w.name] = byOp;
    totals[w.name] = { reads: of(READS), writes: of(WRITES) };
  }
  const states = freshStates();
  for (const r of reports) for (const [i, s] of Object.entries(r.states)) states[Number(i)] = s;
  return { figures, totals, states };
}
