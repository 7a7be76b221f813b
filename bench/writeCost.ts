/**
 * What each kind of write costs the server's main thread, on the mixed load's database:
 * `npx tsx bench/writeCost.ts [KIND...]`, KIND one of the mixed load's writes, `session` (the
 * session check with the load's writes beside it) or `all` (every read with the writes beside). Each kind runs on a fresh server, its
 * 100 connections sending only that kind for a second to warm up and WRITE_COST_MS (default
 * 3,000) to measure; the figure is the main thread's CPU time (from /proc, user and system)
 * over the good replies. With WRITE_COST_PROFILE set, each server also writes a CPU profile, and
 * the script prints the share of the main thread's samples under the code that matters to a write.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from './child';
import { ALL_READS, onSqlite, WRITE_MIX } from './mixed';
import { freshStates, runMix } from './mixedLoad';
import { WRITES, type Mix, type Plan } from './mixedPlan';
import { topFunctions } from './profileSummary';

const MEASURE_MS = Number(process.env.WRITE_COST_MS ?? 3000);
const PROFILE = Boolean(process.env.WRITE_COST_PROFILE);
const PROF_DIR = process.env.PROF_DIR ?? '/tmp/zandrel-prof';
const TICK_MS = 10;

/** The main thread's user and system time so far, in ms (Linux ticks of 10 ms). */
function mainThreadMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

interface Node {
  id: number;
  callFrame: { functionName: string; url: string };
  hitCount?: number;
  children?: number[];
}

/** Where a write's time may go: each sample counts for the deepest frame on its stack that matches. */
const PARTS: [string, RegExp][] = [
  ['statements (driver)', /kysely\/dist\/.*sqlite-driver|better-sqlite3/],
  [
    'kysely compile/build',
    /kysely\/dist\/.*(query-compiler|query-builder|operation-node|parser|expression|util)/,
  ],
  ['kysely (other)', /kysely\/dist\//],
  ['change log', /server\/db\/changeLog/],
  ['change bus', /server\/db\/bus/],
  ['search entries', /server\/db\/search/],
  ['server (other)', /server\//],
  ['fastify/http', /fastify|node:_http|node:net|node:internal\/stream|avvio|find-my-way|light-my-request/],
];

/** The share of the samples of each part, and of the server's functions with their callees. */
function parts(json: string): string[] {
  const nodes = (JSON.parse(json) as { nodes: Node[] }).nodes;
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const total = nodes.reduce((s, n) => s + (n.hitCount ?? 0), 0);
  const own = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const walk = (n: Node, part: string, stack: Set<string>) => {
    const { url, functionName } = n.callFrame;
    const here = PARTS.find(([, re]) => re.test(url))?.[0] ?? part;
    const name = /\/server\//.test(url)
      ? `${functionName || '(anonymous)'} ${url.replace(/^.*\/server\//, '')}`
      : '';
    const inner = name ? new Set(stack).add(name) : stack;
    const hits = n.hitCount ?? 0;
    if (hits) {
      own.set(here, (own.get(here) ?? 0) + hits);
      for (const f of inner) inclusive.set(f, (inclusive.get(f) ?? 0) + hits);
    }
    for (const c of n.children ?? []) walk(byId.get(c)!, here, inner);
  };
  walk(nodes[0]!, 'other', new Set());
  const pct = (hits: number) => `${((hits / total) * 100).toFixed(1).padStart(5)}%`;
  return [
    ...[...own.entries()].sort((a, b) => b[1] - a[1]).map(([name, hits]) => `  ${pct(hits)}  ${name}`),
    '  with callees:',
    ...[...inclusive.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([name, hits]) => `  ${pct(hits)}  ${name}`),
  ];
}

async function one(
  kind: string,
  plan: Plan,
  env: Record<string, string>,
  states: ReturnType<typeof freshStates>,
) {
  const mix: Mix =
    kind === 'session'
      ? { session: 90, ...WRITE_MIX }
      : kind === 'all'
        ? { ...ALL_READS, ...WRITE_MIX }
        : { [kind]: 1 };
  const before = new Set(fs.existsSync(PROF_DIR) ? fs.readdirSync(PROF_DIR) : []);
  const flags = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROF_DIR}`] : [];
  const server = await startServer('app', env, flags);
  let carried = states;
  try {
    const base = server.at('');
    const warm = await runMix({ base, plan, mix, windows: [{ name: 'w', ms: 1000 }], states, seed: 1 });
    const t0 = mainThreadMs(server.pid);
    const r = await runMix({
      base,
      plan,
      mix,
      windows: [{ name: 'm', ms: MEASURE_MS }],
      states: warm.states,
      seed: 2,
    });
    const cpu = mainThreadMs(server.pid) - t0;
    carried = r.states;
    const writes = r.totals.m?.writes;
    const figures = r.figures.m ?? {};
    const good = Object.values(figures).reduce((s, f) => s + f.good, 0);
    const failed = Object.values(figures).reduce((s, f) => s + f.failed, 0);
    const sample = Object.values(figures).find((f) => f.sample)?.sample;
    console.log(
      `${kind.padEnd(8)} ${((cpu * 1000) / Math.max(1, good)).toFixed(0).padStart(5)} µs main thread a request; ` +
        `${(good / (MEASURE_MS / 1000)).toFixed(0)} good/s, writes ${writes?.rps.toFixed(0) ?? 0}/s ` +
        `(p99 ${writes?.p99ms.toFixed(1) ?? '-'} ms), main thread busy ${((cpu / MEASURE_MS) * 100).toFixed(0)}%` +
        (failed ? `; ${failed} failed: ${sample ?? ''}` : ''),
    );
    if (Object.keys(figures).length > 1)
      for (const [op, f] of Object.entries(figures))
        console.log(`  ${op.padEnd(12)} ${f.rps.toFixed(0).padStart(6)}/s, p99 ${f.p99ms.toFixed(1)} ms`);
  } finally {
    await server.stop();
  }
  if (PROFILE)
    // The main thread's profile is the largest; the others are of idle helper threads.
    for (const file of fs
      .readdirSync(PROF_DIR)
      .filter((f) => !before.has(f) && f.endsWith('.cpuprofile'))
      .sort((a, b) => fs.statSync(path.join(PROF_DIR, b)).size - fs.statSync(path.join(PROF_DIR, a)).size)
      .slice(0, 1)) {
      const json = fs.readFileSync(path.join(PROF_DIR, file), 'utf8');
      console.log(`  ${path.join(PROF_DIR, file)}`);
      for (const line of parts(json)) console.log(line);
      for (const line of topFunctions(json, 12)) console.log(`  ${line}`);
    }
  return carried;
}

const kinds = process.argv.length > 2 ? process.argv.slice(2) : [...WRITES, 'session'];
const prepared = await onSqlite('writecost');
try {
  let states = freshStates();
  for (const kind of kinds) states = await one(kind, prepared.plan, prepared.env, states);
} finally {
  await prepared.dispose();
}
