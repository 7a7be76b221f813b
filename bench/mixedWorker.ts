/**
 * One thread of the mixed load: its connections each send requests one after another, drawn from
 * the mix, for the length of the windows, and count each reply in the window it arrived in, by
 * operation, with its latency and whether it held what it must. Started by mixedLoad.ts.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { seededRandom } from '../server/db/reference/random';
import { wireTime } from '../server/time';
import { passes, type LoopState, type Mix, type Op, type Plan } from './mixedPlan';
import { planner } from './mixedRequests';

/** What the thread is told to do. */
export interface ThreadTask {
  base: string;
  plan: Plan;
  mix: Mix;
  /** Consecutive windows of measurement, in milliseconds each, from the moment the thread starts. */
  windows: { name: string; ms: number }[];
  loops: { index: number; state: LoopState; members: number[]; answerers: number[]; publishers: number[] }[];
  seed: number;
}

/** Counts of one operation in one window. */
export interface OpTally {
  good: number;
  failed: number;
  latencies: number[];
  /** The first failed reply (or error), to tell what went wrong. */
  sample?: string;
}

export interface ThreadReport {
  /** By window name, by operation. */
  tallies: Record<string, Partial<Record<Op, OpTally>>>;
  /** Each loop's state at the end, by loop index. */
  states: Record<number, LoopState>;
}

/** The service's time zone (the server's default): periods are written in it. */
const TIMEZONE = 'Asia/Shanghai';

function post(
  agent: http.Agent,
  url: URL,
  path: string,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** An operation drawn with the mix's weights. */
function drawer(mix: Mix): (x: number) => Op {
  const entries = Object.entries(mix).filter(([, w]) => (w ?? 0) > 0) as [Op, number][];
  const total = entries.reduce((s, [, w]) => s + w, 0);
  return (x) => {
    let at = x * total;
    for (const [op, w] of entries) {
      if (at < w) return op;
      at -= w;
    }
    return entries[entries.length - 1]![0];
  };
}

async function run(task: ThreadTask): Promise<ThreadReport> {
  const url = new URL(task.base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.loops.length });
  const draw = drawer(task.mix);
  const tallies: ThreadReport['tallies'] = {};
  const bounds: { name: string; end: number }[] = [];
  const start = performance.now();
  let end = start;
  for (const w of task.windows) bounds.push({ name: w.name, end: (end += w.ms) });
  const windowAt = (t: number) => bounds.find((b) => t < b.end)?.name;
  const localTime = (ms: number) => wireTime(ms, TIMEZONE);

  const states: Record<number, LoopState> = {};
  await Promise.all(
    task.loops.map(async (loop) => {
      const r = seededRandom(task.seed * 1000 + loop.index);
      const next = planner(task.plan, loop.state, loop, localTime);
      while (performance.now() < end) {
        // An operation with nothing left to do for this connection (no answer left) draws again.
        const planned = next(draw(r.next()), r);
        if (!planned) continue;
        const t0 = performance.now();
        let reply = '';
        let good = false;
        try {
          const res = await post(agent, url, planned.path, planned.body);
          reply = res.text;
          good = res.status === 200 && passes(planned.expect, reply);
          if (res.status !== 200) reply = `HTTP ${res.status}: ${reply}`;
        } catch (e) {
          reply = `request failed: ${e instanceof Error ? e.message : String(e)}`;
        }
        const t1 = performance.now();
        planned.after?.(reply);
        const window = windowAt(t1);
        if (window === undefined) continue;
        const byOp = (tallies[window] ??= {});
        const tally = (byOp[planned.op] ??= { good: 0, failed: 0, latencies: [] });
        tally.latencies.push(t1 - t0);
        if (good) tally.good++;
        else {
          tally.failed++;
          tally.sample ??= reply.slice(0, 300);
        }
      }
      states[loop.index] = loop.state;
    }),
  );
  agent.destroy();
  return { tallies, states };
}

if (parentPort) {
  const port = parentPort;
  // A failure rejects unhandled, which ends the thread with an 'error' event that the load reports.
  void run(workerData as ThreadTask).then((report) => port.postMessage(report));
}
