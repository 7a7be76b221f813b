/**
 * `npm run cluster-test`: the server on three machines sharing one PostgreSQL, behind a load
 * balancer, under a mixed load while faults strike one after another: a host killed, a host cut
 * off from the database, the database restarted, a slow database link. After each it checks that
 * every acknowledged write is in the database, that no reply was anything but an envelope or a
 * 503, and that the cut-off host left and rejoined the balancer on its own.
 *
 * The machines are network namespaces on one bridge made by this script (root only); nothing
 * outside this machine is sent a packet. Everything it made is removed at the end, even when a
 * check or the run fails, and a run left half-way by a crash is cleaned up by the next one.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedMixed } from '../bench/mixedSeed';
import { openDatabase } from '../server/db/index';
import { loadSettings } from '../server/settings';
import { startApp, stopApp, waitFor, type AppEnv, type AppHost } from './cluster/apps';
import { startBalancer, type Balancer } from './cluster/balancer';
import { AFTER_MS, FAULTS, inject, type Cluster } from './cluster/faults';
import { Load, TIMEZONE, type ErrorKind, type PhaseTally } from './cluster/load';
import { host, makeNetwork, removeNetwork, SUBNET, type Host } from './cluster/net';
import { startPostgres, type Postgres } from './cluster/pg';
import { badKinds, table, type Row } from './cluster/report';
import { noteGroups, sh, shQuiet, signalGroup, sleep } from './cluster/sh';
import { missingWrites } from './cluster/verify';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where a run notes its temporary folder, so that the next run can clean up after a crash. */
const STATE = path.join(os.tmpdir(), 'zandrel-cluster-test.json');
/** The whole run, set-up and clean-up included, stops by then. */
const RUN_LIMIT_MS = 6 * 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
const LOOPS = 96;
/** The members who write: three hundred of the bench's, and the owners who answer. */
const WRITERS = Array.from({ length: 300 }, (_, i) => 300 + i);
const ANSWERERS = Array.from({ length: 100 }, (_, i) => 200 + i);
const TOOLS: Record<string, string> = {
  nft: 'nftables',
  haproxy: 'haproxy',
  vde_switch: 'vde-switch',
  wirefilter: 'vde-wirefilter',
  runuser: 'util-linux',
};

const log = (text: string) => console.log(`[cluster-test] ${text}`);

function ensureTools(): void {
  const has = (cmd: string) => {
    try {
      sh('sh', ['-c', `command -v ${cmd}`]);
      return true;
    } catch {
      return false;
    }
  };
  const missing = Object.keys(TOOLS).filter((cmd) => !has(cmd));
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map((m) => TOOLS[m] ?? m))];
  log(`installing ${packages.join(', ')}`);
  sh('apt-get', ['update', '-qq'], { timeoutMs: 300_000 });
  sh('apt-get', ['install', '-y', '-qq', ...packages], { timeoutMs: 600_000 });
}

interface RunState {
  dir: string;
  groups: number[];
}

/**
 * Whether process `pid` is one that the run of folder `dir` started: its command line or its
 * environment names that folder. A stale pid may name another process by now.
 */
function startedBy(pid: number, dir: string): boolean {
  try {
    return ['cmdline', 'environ'].some((f) => fs.readFileSync(`/proc/${pid}/${f}`, 'utf8').includes(dir));
  } catch {
    return false;
  }
}

/** Stops what a crashed run left: its processes and PostgreSQL, its namespaces, its folder. */
function cleanLeftovers(): void {
  if (fs.existsSync(STATE)) {
    const { dir, groups } = JSON.parse(fs.readFileSync(STATE, 'utf8')) as RunState;
    for (const g of groups) if (startedBy(g, dir)) signalGroup(g, 'SIGKILL');
    const pidFile = path.join(dir, 'pg', 'data', 'postmaster.pid');
    if (fs.existsSync(pidFile)) {
      const pid = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
      if (startedBy(pid, dir)) process.kill(pid, 'SIGKILL');
    }
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(STATE, { force: true });
  }
  removeNetwork();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function seed(url: string, dir: string) {
  const database = await openDatabase({ databaseUrl: url, dataDir: dir, timezone: TIMEZONE });
  try {
    return await seedMixed(database, loadSettings({ ZANDREL_DATA_DIR: dir, DATABASE_URL: url }));
  } finally {
    await database.close();
  }
}

interface Made {
  dir?: string;
  pg?: Postgres;
  apps: AppHost[];
  balancer?: Balancer;
  load?: Load;
  cluster?: Cluster;
}

/** Where the last run's logs are kept: the hosts', the balancer's and PostgreSQL's. */
const LOGS = path.join(os.tmpdir(), 'zandrel-cluster-logs');

function keepLogs(dir: string): void {
  fs.rmSync(LOGS, { recursive: true, force: true });
  fs.mkdirSync(LOGS, { recursive: true });
  for (const file of [...fs.readdirSync(dir), 'pg/postgres.log']) {
    const from = path.join(dir, file);
    if (file.endsWith('.log') && fs.existsSync(from))
      fs.copyFileSync(from, path.join(LOGS, path.basename(file)));
  }
  log(`logs of this run: ${LOGS}`);
}

async function cleanUp(made: Made): Promise<void> {
  await Promise.race([made.load?.stop(), sleep(REQUEST_TIMEOUT_MS + 5000)]);
  if (made.cluster?.undo.delay) await made.cluster.undo.delay.remove();
  const cutOff: Host | undefined = made.cluster?.undo.cutOff;
  if (cutOff) shQuiet('ip', ['netns', 'exec', cutOff.ns, 'nft', 'delete', 'table', 'inet', 'zc_cut']);
  await made.balancer?.stop();
  await Promise.all(made.apps.map((a) => stopApp(a)));
  try {
    made.pg?.stop();
  } catch (e) {
    console.error('[cluster-test] stopping PostgreSQL failed', e);
  }
  removeNetwork();
  if (made.dir) {
    keepLogs(made.dir);
    fs.rmSync(made.dir, { recursive: true, force: true });
  }
  fs.rmSync(STATE, { force: true });
}

async function run(made: Made): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zc-run-'));
  made.dir = dir;
  const state: RunState = { dir, groups: [] };
  fs.writeFileSync(STATE, JSON.stringify(state));
  noteGroups((pid) => {
    state.groups.push(pid);
    fs.writeFileSync(STATE, JSON.stringify(state));
  });
  fs.chmodSync(dir, 0o755);
  const db = host('db', 10);
  const apps: AppHost[] = [1, 2, 3].map((n) => ({ host: host(`app${n}`, 10 + n) }));
  made.apps = apps;
  makeNetwork([db, ...apps.map((a) => a.host)]);
  log('network up: db and app1-3 in namespaces on a bridge of their own');
  const pg = startPostgres(db, path.join(dir, 'pg'), SUBNET);
  made.pg = pg;
  const t0 = Date.now();
  const plan = await seed(pg.url, path.join(dir, 'seed'));
  log(`PostgreSQL seeded with the bench's members, listings and reservations in ${Date.now() - t0} ms`);
  const env: AppEnv = {
    root,
    databaseUrl: pg.url,
    uploadDir: path.join(dir, 'upload'),
    secret: `cluster-test-secret-${Date.now()}-0123456789abcdef`,
    dir,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
  };
  fs.mkdirSync(env.uploadDir, { recursive: true });
  // One at a time: migrations and reference data are already in place, but a first start
  // checks them, and the hosts need not race for it.
  for (const a of apps) await startApp(a, env);
  made.balancer = await startBalancer(
    await freePort(),
    apps.map((a) => a.host),
    dir,
    REQUEST_TIMEOUT_MS + 2000,
  );
  for (const a of apps)
    if ((await waitFor(a.host, '/readyz', 200, 10_000)) === undefined)
      throw new Error(`${a.host.name} not ready`);
  await sleep(2500);
  log(`three app hosts ready behind ${made.balancer.base}`);

  const load = new Load({
    base: made.balancer.base,
    plan,
    members: WRITERS,
    answerers: ANSWERERS,
    loops: LOOPS,
    timeoutMs: REQUEST_TIMEOUT_MS + 2000,
  });
  made.load = load;
  const cluster: Cluster = { db, apps, pg, env, load, dir, undo: {} };
  made.cluster = cluster;
  load.phase = 'baseline during';
  load.start();
  await sleep(AFTER_MS);
  load.phase = 'baseline after';
  await sleep(2000);

  const rows: Row[] = [];
  const notes: string[] = [];
  const failures: string[] = [];
  const acked = () => [...load.tallies.values()].flatMap((t) => t.acks);
  const check = async (fault: string, hostDied = false) => {
    const during = load.tally(`${fault} during`);
    const after = load.tally(`${fault} after`);
    const missing = await missingWrites(pg.url, [...during.acks, ...after.acks]);
    rows.push({ fault, during, after, missing: missing.length });
    if (missing.length)
      failures.push(
        `${fault}: ${missing.length} acknowledged writes missing, e.g. ${JSON.stringify(missing[0])}`,
      );
    const errors: PhaseTally['errors'] = { ...during.errors };
    for (const [k, n] of Object.entries(after.errors) as [ErrorKind, number][])
      errors[k] = (errors[k] ?? 0) + n;
    const bad = badKinds(errors, hostDied);
    if (bad.length)
      failures.push(`${fault}: replies that are neither an envelope nor a 503: ${bad.join(', ')}`);
    for (const s of [...during.samples, ...after.samples]) notes.push(`${fault}: ${s}`);
  };
  await check('baseline');
  for (const fault of FAULTS) {
    log(`fault: ${fault.name}`);
    const outcome = await inject(cluster, fault);
    notes.push(...outcome.notes);
    failures.push(...outcome.failures.map((f) => `${fault.name}: ${f}`));
    await check(fault.name, fault.killsHost);
  }
  await load.stop();
  made.load = undefined;
  const all = await missingWrites(pg.url, acked());
  console.log(`\n${table(rows)}\n`);
  for (const n of notes) console.log(`  ${n}`);
  console.log(`  all acknowledged writes: ${acked().length}, missing at the end: ${all.length}`);
  if (all.length) failures.push(`${all.length} acknowledged writes missing at the end`);
  for (const f of failures) console.log(`FAILED: ${f}`);
  console.log(
    failures.length
      ? `\ncluster-test: ${failures.length} checks failed`
      : '\ncluster-test: every check passed',
  );
  return failures.length === 0;
}

async function main(): Promise<void> {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    console.error(
      'cluster-test: run as root on Linux (it makes network namespaces, bridges and firewall rules)',
    );
    process.exit(2);
  }
  ensureTools();
  cleanLeftovers();
  const made: Made = { apps: [] };
  let ok = false;
  const limit = setTimeout(() => {
    console.error(`cluster-test: stopped at the time limit of ${RUN_LIMIT_MS / 1000} s`);
    void cleanUp(made).finally(() => process.exit(1));
  }, RUN_LIMIT_MS);
  const onSignal = () => void cleanUp(made).finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    ok = await run(made);
  } catch (e) {
    console.error('cluster-test: the run failed', e);
  } finally {
    await cleanUp(made);
    clearTimeout(limit);
  }
  process.exit(ok ? 0 : 1);
}

void main();
