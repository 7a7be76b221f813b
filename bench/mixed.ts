/**
 * The mixed load: reads and writes together on one database of 1,000 members and 10,000
 * listings (mixedSeed.ts), as a deployment sees them, rather than one endpoint alone on data
 * that never changes. Caches that are right only while nothing is written show here what they
 * are worth under writes.
 *
 * Each read operation gets a run of its own in which it makes 90% of the requests and the
 * writes (likes, follows and unfollows, reservations, owners' answers, taking down and publishing
 * again) the other 10%, spread over many members and listings. Each connection sends its writes
 * beside its reads rather than in their turn, so that a read's figure is what the server reads
 * while the writes go on, not how long a connection waited for its own last write; on SQLite
 * the load is also run the old way, coupled, to show the difference; its figure is its good replies
 * per second, as a share of the ceiling like every other figure. A last run mixes all the reads
 * together with the same writes. Every run starts a fresh server process: its first two seconds
 * are reported as the cold figure (caches empty, the process itself fresh), the five that follow
 * as the warm one, which is the figure the targets are read against.
 *
 * On SQLite always; on PostgreSQL when TEST_DATABASE_URL names a database, in a schema of its
 * own that is dropped afterwards, with the default settings and with every cache off taking
 * turns run by run on the one database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../server/db/index';
import { loadSettings } from '../server/settings';
import { startServer } from './child';
import { freshStates, runMix, type MixRun, type OpFigure } from './mixedLoad';
import { READS, WRITES, type Mix, type Plan, type ReadOp } from './mixedPlan';
import { seedMixed } from './mixedSeed';
import type { BenchResult } from './types';

const COLD_MS = 2000;
const WARM_MS = 5000;
const WINDOWS = [
  { name: 'cold', ms: COLD_MS },
  { name: 'warm', ms: WARM_MS },
];

/** How each read is named in the figures. */
export const READ_NAMES: Record<ReadOp, string> = {
  details: 'details',
  myPreList: 'preorder/myPreList',
  myBePreList: 'preorder/myBePreList',
  session: 'member/getSessionMember',
  home: 'home lists',
};

const NOTES: Record<ReadOp, string> = {
  details: 'all ten kinds, logged in, popular listings read most',
  myPreList: '200 rows each, 100 requesters',
  myBePreList: '200 rows each, 100 owners',
  session: '1,000 members',
  home: 'index/queryAll by three orders and the ten kind lists',
};

/** The writes' share of every run, in equal parts. */
export const WRITE_MIX: Mix = Object.fromEntries(WRITES.map((w) => [w, 10 / WRITES.length]));
export const ALL_READS: Mix = { details: 30, myPreList: 15, myBePreList: 15, session: 15, home: 15 };

/** A database ready for the load, the server settings that open it, and how to throw it away. */
/** A seeded database for a load: the server's environment, and how to throw it away. */
export interface Prepared {
  plan: Plan;
  env: Record<string, string>;
  dispose: () => Promise<void>;
}

const fmt = (f: OpFigure | undefined) =>
  f ? `${f.rps.toFixed(0)} req/s, p99 ${f.p99ms.toFixed(1)} ms` : 'none';

function failures(label: string, name: string, f: OpFigure | undefined): string[] {
  if (!f?.failed) return [];
  console.error(`${label}: ${name}: ${f.failed} failed replies, the first: ${f.sample ?? ''}`);
  return [`${f.failed} failed`];
}

/** Server settings a database is measured under, and the label of their figures. */
interface Setup {
  label: string;
  env: Record<string, string>;
  /** Each connection's reads wait behind its own writes, as the load once sent them. */
  coupled?: boolean;
}

/** The rows of one read's run under one setup. */
function readRows(setup: Setup, read: ReadOp, r: MixRun): BenchResult {
  const warm = r.figures.warm?.[read];
  const writes = r.totals.warm?.writes;
  return {
    name: `${setup.label}: ${READ_NAMES[read]}`,
    rps: warm?.rps ?? 0,
    p99ms: warm?.p99ms ?? NaN,
    note: [
      `warm; cold ${fmt(r.figures.cold?.[read])}`,
      `writes ${writes?.rps.toFixed(0) ?? 0}/s`,
      NOTES[read],
      ...failures(setup.label, READ_NAMES[read], warm),
      ...failures(setup.label, `${READ_NAMES[read]} run, writes`, writes),
    ].join('; '),
  };
}

/** The rows of the run of all reads together under one setup. */
function allRows(setup: Setup, r: MixRun): BenchResult[] {
  const each = (ops: readonly string[]) =>
    ops.map((op) => `${op} ${r.figures.warm?.[op as ReadOp]?.rps.toFixed(0) ?? 0}`).join(', ');
  const row = (name: string, kind: 'reads' | 'writes', ops: readonly string[]): BenchResult => {
    const warm = r.totals.warm?.[kind];
    return {
      name: `${setup.label}: ${name}`,
      rps: warm?.rps ?? 0,
      p99ms: warm?.p99ms ?? NaN,
      note: [
        `warm; cold ${fmt(r.totals.cold?.[kind])}`,
        each(ops),
        ...failures(setup.label, name, warm),
      ].join('; '),
    };
  };
  return [row('all reads together', 'reads', READS), row('writes beside them', 'writes', WRITES)];
}

/**
 * The figures of one database under each setup: every run once per setup, the setups taking
 * turns (in the other order on every second run), so that neither gains from going first on a
 * database that the writes keep changing. Answers the rows by setup.
 */
async function measure(prepared: Prepared, setups: Setup[]): Promise<BenchResult[][]> {
  let states = freshStates();
  const rows: BenchResult[][] = setups.map(() => []);
  const run = async (setup: Setup, mix: Mix, seed: number) => {
    const server = await startServer('app', { ...prepared.env, ...setup.env });
    try {
      const r = await runMix({
        base: server.at(''),
        plan: prepared.plan,
        mix,
        windows: WINDOWS,
        states,
        seed,
        coupled: setup.coupled ?? false,
      });
      states = r.states;
      return r;
    } finally {
      await server.stop();
    }
  };
  const runs: { mix: Mix; rows: (setup: Setup, r: MixRun) => BenchResult[] }[] = [
    ...READS.map((read) => ({
      mix: { [read]: 90, ...WRITE_MIX },
      rows: (setup: Setup, r: MixRun) => [readRows(setup, read, r)],
    })),
    { mix: { ...ALL_READS, ...WRITE_MIX }, rows: allRows },
  ];
  for (const [i, { mix, rows: rowsOf }] of runs.entries()) {
    const order = setups.map((setup, k) => ({ setup, k }));
    if (i % 2 === 1) order.reverse();
    for (const { setup, k } of order) rows[k]!.push(...rowsOf(setup, await run(setup, mix, i + 1)));
  }
  return rows;
}

/** The load generator against the bare ceiling server: what it can send, so that it is never the bound. */
export async function generatorCheck(label: string): Promise<BenchResult> {
  const server = await startServer('ceiling');
  try {
    const r = await runMix({
      base: server.at(''),
      plan: { tokens: [], listingIds: [], answers: [] },
      mix: { bare: 1 },
      windows: [
        { name: 'warmup', ms: 1000 },
        { name: 'load', ms: 3000 },
      ],
      states: freshStates(),
      seed: 0,
    });
    const f = r.figures.load?.bare;
    return {
      name: `${label}: its load generator`,
      rps: f?.rps ?? 0,
      p99ms: f?.p99ms ?? NaN,
      note: 'against the ceiling server: what the mixed load can send at most',
    };
  } finally {
    await server.stop();
  }
}

async function seeded(database: Db, dataDir: string): Promise<Plan> {
  try {
    return await seedMixed(database, loadSettings({ ZANDREL_DATA_DIR: dataDir }));
  } finally {
    await database.close();
  }
}

/** A new SQLite data dir seeded with the mixed load's members and listings. */
export async function onSqlite(name = 'mixed'): Promise<Prepared> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zandrel-bench-${name}-`));
  const plan = await seeded(await openDatabase({ databaseUrl: '', dataDir }), dataDir);
  return {
    plan,
    // A DATABASE_URL of the calling shell must not send this run elsewhere.
    env: { ZANDREL_DATA_DIR: dataDir, DATABASE_URL: '' },
    dispose: () => Promise.resolve(fs.rmSync(dataDir, { recursive: true, force: true })),
  };
}

/** A new PostgreSQL schema `bench_${name}` seeded the same way (dropped again by `dispose`). */
export async function onPostgres(url: string, name = 'mixed'): Promise<Prepared> {
  const PG_SCHEMA = `bench_${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zandrel-bench-${name}-pg-`));
  const admin = await openDatabase({ databaseUrl: url, dataDir: '', poolSize: 1, migrate: false });
  const reset = async (create: boolean) => {
    await sql`drop schema if exists ${sql.id(PG_SCHEMA)} cascade`.execute(admin.db);
    if (create) await sql`create schema ${sql.id(PG_SCHEMA)}`.execute(admin.db);
  };
  await reset(true);
  const plan = await seeded(
    await openDatabase({ databaseUrl: url, dataDir: '', schema: PG_SCHEMA }),
    dataDir,
  );
  return {
    plan,
    env: { ZANDREL_DATA_DIR: dataDir, DATABASE_URL: url, BENCH_PG_SCHEMA: PG_SCHEMA },
    dispose: async () => {
      await reset(false);
      await admin.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Seeds a database, measures it under each setup and throws it away; the seeding time goes in the first row's note. */
async function measured(prepare: () => Promise<Prepared>, setups: Setup[]): Promise<BenchResult[][]> {
  const started = Date.now();
  const prepared = await prepare();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  try {
    const rows = await measure(prepared, setups);
    const first = rows[0]?.[0];
    if (first) first.note = `${first.note ?? ''}; database seeded in ${seconds} s`;
    return rows;
  } finally {
    await prepared.dispose();
  }
}

/** The mixed load on SQLite; prints only what failed. */
export async function benchMixed(): Promise<BenchResult[]> {
  const [rows = [], coupled = []] = await measured(
    () => onSqlite(),
    [
      { label: 'mixed', env: {} },
      // The load as it once ran, beside it: each connection's reads waited for its own writes.
      { label: 'mixed, reads behind own writes', env: {}, coupled: true },
    ],
  );
  return [await generatorCheck('mixed'), ...rows, ...coupled];
}

/** Every cache of the server off: what caching is worth under the mixed load. */
const NO_CACHE = {
  ZANDREL_LIST_CACHE_MS: '0',
  ZANDREL_REPLY_CACHE_MB: '0',
  ZANDREL_SESSION_CACHE: '0',
  ZANDREL_MARKS_CACHE: '0',
};

/**
 * The mixed load on the PostgreSQL database of TEST_DATABASE_URL, with the default settings and
 * with every cache off; each read figure with caching says how many times the one without it is.
 */
export async function benchMixedPostgres(): Promise<BenchResult[]> {
  const url = process.env.TEST_DATABASE_URL ?? '';
  if (!url) return [{ name: 'mixed pg: skipped', rps: 0, p99ms: 0, note: 'set TEST_DATABASE_URL' }];
  const check = await generatorCheck('mixed pg');
  const [on = [], off = []] = await measured(
    () => onPostgres(url),
    [
      { label: 'mixed pg', env: {} },
      { label: 'mixed pg, no cache', env: NO_CACHE },
    ],
  );
  // The reads the target names: details, both reservation lists, the session check.
  READS.forEach((read, i) => {
    const [r, without] = [on[i], off[i]];
    if (!r || !without || without.rps <= 0) return;
    const times = r.rps / without.rps;
    const verdict = read === 'home' ? '' : ` (target ×2 ${times >= 2 ? 'met' : 'MISSED'})`;
    r.note = `×${times.toFixed(2)} of no cache${verdict}; ${r.note ?? ''}`;
  });
  return [check, ...on, ...off];
}
