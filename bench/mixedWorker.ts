/**
 * One thread of the mixed load: its connections send requests one after another, drawn from the
 * mix, for the length of the windows, and count each reply in the window it arrived in, by
 * operation, with its latency and whether it held what it must. Started by mixedLoad.ts.
 *
 * Each connection is a member's phone: its reads one after another on one socket, and its writes
 * on a second socket beside them, kept to the mix's share of what the connection has read. A read
 * never waits for the connection's own write to be answered, as no one's list waits for someone
 * else's like. With `coupled`, one socket carries both in turn, as the load once did: then every
 * connection's reads wait behind its writes, and the reads' figures are bounded by the writes'
 * latency rather than by what the server can read.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { seededRandom } from '../server/db/reference/random';
import { wireTime } from '../server/time';
import {
  passes,
  READS,
  WRITES,
  type LoopState,
  type Mix,
  type Op,
  type Plan,
  type Random,
} from './mixedPlan';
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
  /** Whether a connection's reads and writes take turns on one socket (see above). */
  coupled: boolean;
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

/** The entries of `mix` with a weight, those of `ops` only when given. */
function weighted(mix: Mix, ops?: readonly Op[]): [Op, number][] {
  return (Object.entries(mix) as [Op, number][]).filter(([op, w]) => w > 0 && (!ops || ops.includes(op)));
}

const weightOf = (entries: [Op, number][]) => entries.reduce((s, [, w]) => s + w, 0);

/** An operation drawn with the weights of `entries`. */
function drawer(entries: [Op, number][]): (x: number) => Op {
  const total = weightOf(entries);
  return (x) => {
    let at = x * total;
    for (const [op, w] of entries) {
      if (at < w) return op;
      at -= w;
    }
    return entries[entries.length - 1]![0];
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(task: ThreadTask): Promise<ThreadReport> {
  const url = new URL(task.base);
  const lanes = task.coupled ? 1 : 2;
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.loops.length * lanes });
  const all = weighted(task.mix);
  const reads = weighted(task.mix, READS);
  const writes = weighted(task.mix, WRITES);
  // The writes' share of the reads: a connection writes once for every so many of its reads.
  const writesPerRead = weightOf(reads) > 0 ? weightOf(writes) / weightOf(reads) : Infinity;
  const tallies: ThreadReport['tallies'] = {};
  const bounds: { name: string; end: number }[] = [];
  const start = performance.now();
  let end = start;
  for (const w of task.windows) bounds.push({ name: w.name, end: (end += w.ms) });
  const windowAt = (t: number) => bounds.find((b) => t < b.end)?.name;
  const localTime = (ms: number) => wireTime(ms, TIMEZONE);

  /** Sends what `next` plans, drawn by `draw`, until the windows end or `wait` says to stop. */
  async function lane(
    next: ReturnType<typeof planner>,
    draw: (x: number) => Op,
    r: Random,
    done: { count: number },
    wait?: () => boolean,
  ): Promise<void> {
    let idle = 0;
    while (performance.now() < end) {
      if (wait?.()) {
        await pause(1);
        continue;
      }
      // An operation with nothing left to do for this connection (no answer left) draws again,
      // without holding the thread when nothing at all is left.
      const planned = next(draw(r.next()), r);
      if (!planned) {
        if (++idle % 100 === 0) await pause(1);
        continue;
      }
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
      done.count++;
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
  }

  const states: Record<number, LoopState> = {};
  await Promise.all(
    task.loops.map(async (loop) => {
      const seed = task.seed * 1000 + loop.index;
      const next = planner(task.plan, loop.state, loop, localTime);
      if (task.coupled || writes.length === 0 || reads.length === 0)
        await lane(next, drawer(all), seededRandom(seed), { count: 0 });
      else {
        const read = { count: 0 };
        const written = { count: 0 };
        await Promise.all([
          lane(next, drawer(reads), seededRandom(seed), read),
          // Seeds of the write lanes are of another range than those of the read lanes.
          lane(next, drawer(writes), seededRandom(seed + 500), written, () => {
            return written.count + 1 > read.count * writesPerRead;
          }),
        ]);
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
