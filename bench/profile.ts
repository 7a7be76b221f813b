/**
 * Writes a CPU profile of the app server under one load and prints where its time went:
 * `npx tsx bench/profile.ts TARGET`, TARGET one of the names in TARGETS below. Each target loads
 * the very read its name says, logged in where the read needs it, with caches off where the name
 * says "uncached", so that a profile of a list is of the list and not of the session check.
 * The profile lands in PROF_DIR (default /tmp/zandrel-prof; any Chrome-compatible viewer opens it).
 */
import fs from 'node:fs';
import path from 'node:path';
import { CACHES_OFF, startServer } from './child';
import { actorIds, prepareDetailData } from './detail';
import { loadPost } from './measure';
import { BENCH_PASSWORD } from './members';
import { seedReservations } from './reservations';
import { topFunctions } from './profileSummary';

interface Load {
  dataDir: string;
  env: Record<string, string>;
  /** The operation, its address query and body, given the server's addresses. */
  run: (at: (endpoint: string) => string) => Promise<{ url: string; body: string; paths?: string[] }>;
}

async function login(url: string, loginname: string): Promise<string> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginname, password: BENCH_PASSWORD }).toString(),
  });
  const { token } = (await res.json()) as { token?: string };
  if (!token) throw new Error('bench login refused');
  return token;
}

async function detailLoad(uncached: boolean): Promise<Load> {
  const { dataDir, id } = await prepareDetailData();
  return {
    dataDir,
    env: uncached ? CACHES_OFF : {},
    run: async (at) => {
      const token = await login(at('member/memberLogin'), 'viewer0');
      const url = at('actor/getAcotrById');
      const ids = uncached ? actorIds(path.join(dataDir, 'zandrel.sqlite')) : [id];
      const base = new URL(url).pathname;
      return { url, body: `token=${token}`, paths: ids.map((i) => `${base}?actId=${i}`) };
    },
  };
}

async function reservationsLoad(op: 'myPreList' | 'myBePreList', uncached: boolean): Promise<Load> {
  const { dataDir, requester, owner } = await seedReservations();
  const token = op === 'myPreList' ? requester : owner;
  return {
    dataDir,
    env: uncached ? CACHES_OFF : {},
    run: (at) =>
      Promise.resolve({
        url: at(`preorder/${op}`),
        body: new URLSearchParams({ token, prestatus: 'P', pretype: '' }).toString(),
      }),
  };
}

async function listLoad(endpoint: string, body: string): Promise<Load> {
  const { dataDir } = await prepareDetailData();
  return { dataDir, env: CACHES_OFF, run: (at) => Promise.resolve({ url: at(endpoint), body }) };
}

const TARGETS: Record<string, () => Promise<Load>> = {
  detail: () => detailLoad(false),
  'detail-uncached': () => detailLoad(true),
  mine: () => reservationsLoad('myPreList', false),
  'mine-uncached': () => reservationsLoad('myPreList', true),
  theirs: () => reservationsLoad('myBePreList', false),
  'theirs-uncached': () => reservationsLoad('myBePreList', true),
  'list-uncached': () => listLoad('actor/queryActors', 'token=&keywords=&smallid=&bigid=&provience='),
  'home-uncached': () => listLoad('index/queryAll', 'token='),
};

const which = process.argv[2] ?? 'detail';
const make = TARGETS[which];
if (!make) throw new Error(`no profile target "${which}"; targets: ${Object.keys(TARGETS).join(', ')}`);
const dir = process.env.PROF_DIR ?? '/tmp/zandrel-prof';
const load = await make();
const before = new Set(fs.existsSync(dir) ? fs.readdirSync(dir) : []);
const server = await startServer('app', { ZANDREL_DATA_DIR: load.dataDir, ...load.env }, [
  '--cpu-prof',
  `--cpu-prof-dir=${dir}`,
]);
try {
  const { url, body, paths } = await load.run(server.at);
  const requests = paths?.map((p) => ({ path: p, body }));
  console.log(await loadPost(which, url, body, { durationSec: 5, ...(requests ? { requests } : {}) }));
} finally {
  await server.stop();
  fs.rmSync(load.dataDir, { recursive: true, force: true });
}
const written = fs.readdirSync(dir).filter((f) => !before.has(f) && f.endsWith('.cpuprofile'));
for (const file of written) {
  console.log(`\n${path.join(dir, file)}: self time by function`);
  for (const line of topFunctions(fs.readFileSync(path.join(dir, file), 'utf8'), 30)) console.log(line);
}
