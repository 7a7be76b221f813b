/**
 * `npm run bench`: load figures of the server against a raw node:http ceiling measured in the
 * same run around each group of figures, and the size of the home screen's JavaScript. Prints
 * figures; asserts nothing.
 */
import path from 'node:path';
import { buildIfStale } from '../scripts/build-if-stale';
import { homeScreenJs } from './size';
import { formScreensJs } from './formSize';
import { benchCeiling } from './ceiling';
import { benchListings } from './listings';
import { benchAccounts } from './accounts';
import { benchEdge } from './edge';
import { benchLoginStorm } from './storm';
import { benchDurability } from './durability';
import { benchUploads } from './uploads';
import { benchUploadAttack } from './uploadAttack';
import { benchDetail } from './detail';
import { benchReservations } from './reservations';
import { benchSearch } from './search';
import { benchMixed, benchMixedPostgres } from './mixed';
import { benchPeer, PEER_LIST, PEER_ONE } from './peerBench';
import { benchNotices } from './notices';
import { benchScaling } from './scaling';
import type { BenchResult } from './types';
import { PG_DETAIL } from './detailPg';
import { report, type Figure } from './report';
import os from 'node:os';

/** Least share of the ceiling each figure should reach. */
const TARGETS: Record<string, number> = {
  'ann/queryAnnOne': 0.25,
  'index/queryAll': 0.1,
  'actor/queryActors': 0.1,
  'member/getSessionMember': 0.25,
  'actor/getAcotrById': 0.35,
  'actor/getAcotrById, caches off': 0.3,
  [PG_DETAIL]: 0.2,
  'preorder/myPreList': 0.2,
  'preorder/myBePreList': 0.2,
  'preorder/myPreList, caches off': 0.05,
  'preorder/myBePreList, caches off': 0.05,
  // Under the mixed load, on SQLite (bench/mixed.ts).
  'mixed: details': 0.35,
  'mixed: preorder/myPreList': 0.15,
  'mixed: preorder/myBePreList': 0.15,
  'mixed: member/getSessionMember': 0.4,
};

/** Least ratio to the peer's figure of the same run. */
const PEER_TARGETS: Record<string, number> = {
  'actor/queryActors, cache off': 1,
  'index/queryAll, cache off': 1,
  [PG_DETAIL]: 1,
};

/** Most p99 in ms: of the queries in this process (µs figures), and of the search over HTTP. */
const P99_TARGETS_MS: Record<string, number> = {
  'index/queryAll keyword': 100,
  'member/memberLogin': 500,
  'picture, during the storm': 30,
  'picture, during the storm after searches': 30,
};
/** Least successful logins a second of one process, and most memory during the login storm. */
const RPS_TARGETS: Record<string, number> = { 'member/memberLogin': 40 };
const RSS_TARGETS_MB: Record<string, number> = {
  'login storm (64 parallel)': 400,
  'login storm (64 parallel), after searches': 400,
};
const IN_PROCESS_P99_MS = 2;

/**
 * The peer figure each read figure is also read against: the same read done by a bare Fastify
 * server straight on better-sqlite3 or pg (bench/peer.ts), measured in the same run.
 */
const PEER_OF: Record<string, string> = {
  'actor/getAcotrById': PEER_ONE('SQLite'),
  'actor/getAcotrById, caches off': PEER_ONE('SQLite'),
  [PG_DETAIL]: PEER_ONE('PostgreSQL'),
  'actor/queryActors': PEER_LIST('SQLite'),
  'actor/queryActors, cache off': PEER_LIST('SQLite'),
  'index/queryAll': PEER_LIST('SQLite'),
  'index/queryAll, cache off': PEER_LIST('SQLite'),
};

const args = process.argv.slice(2);
const runs = Math.max(
  1,
  Number(/^--runs=(\d+)$/.exec(args.find((a) => a.startsWith('--runs=')) ?? '')?.[1] ?? 1),
);
const only = args.filter((a) => !a.startsWith('--'));
const named = (name: string) => only.length === 0 || only.includes(name);
// The peer is the anchor of the listing and detail figures: it runs whenever they do.
const want = (name: string) => named(name) || (name === 'peer' && (named('listings') || named('detail')));

/**
 * The ceiling is measured right before and right after each group of figures, and each figure
 * is read against the mean of the two. These machines are shared: the same bare server measured
 * anywhere from 14,000 to 30,000 req/s within minutes, so a ceiling taken once at the start said
 * little about a figure taken ten minutes later.
 */
const GROUPS: [string, () => Promise<BenchResult[]>][] = [
  ['peer', () => benchPeer()],
  ['listings', () => benchListings()],
  ['accounts', () => benchAccounts()],
  ['edge', () => benchEdge()],
  ['storm', () => benchLoginStorm()],
  ['storm-searched', () => benchLoginStorm({ searchFirst: true })],
  ['durability', () => benchDurability()],
  ['uploads', () => benchUploads()],
  ['upload-flood', async () => [...(await benchUploadAttack()), ...(await benchUploadAttack(50))]],
  ['detail', () => benchDetail()],
  ['reservations', () => benchReservations()],
  ['search', () => benchSearch()],
  ['notices', () => benchNotices()],
  ['mixed', () => benchMixed()],
  ['mixed-pg', () => benchMixedPostgres()],
  ['scaling', () => benchScaling()],
];

/** Every figure of every run, in the order first measured. */
const figures = new Map<string, Figure[]>();
for (let run = 0; run < runs; run++) {
  let previous: BenchResult | undefined;
  for (const [name, measure] of GROUPS) {
    if (!want(name)) continue;
    const before = previous ?? (await benchCeiling());
    const results = await measure();
    const after = await benchCeiling();
    previous = after;
    const ceiling = (before.rps + after.rps) / 2;
    const add = (f: Figure) => figures.set(f.name, [...(figures.get(f.name) ?? []), f]);
    add({
      name: `node:http ceiling (${name})`,
      rps: ceiling,
      p99ms: Math.max(before.p99ms, after.p99ms),
      share: 1,
      note: `before ${before.rps.toFixed(0)}, after ${after.rps.toFixed(0)}`,
    });
    for (const r of results) add({ ...r, share: r.rps / ceiling });
    // Ratios to the peer are taken within one run, against that run's peer.
    for (const r of results) {
      const peer = figures.get(PEER_OF[r.name] ?? '')?.[run];
      const mine = figures.get(r.name)?.[run];
      if (peer && mine) mine.peer = mine.share / peer.share;
    }
  }
}
console.log(
  `\n${runs} run${runs > 1 ? 's' : ''}; ${runs > 1 ? 'min / median / max of each' : 'one figure each'}; ` +
    `${os.cpus().length} cores, shared with other work`,
);
for (const line of report([...figures.values()], {
  TARGETS,
  PEER_TARGETS,
  P99_TARGETS_MS,
  IN_PROCESS_P99_MS,
  RPS_TARGETS,
  RSS_TARGETS_MB,
}))
  console.log(line);

if (want('size')) {
  buildIfStale();
  const size = homeScreenJs(path.resolve(import.meta.dirname, '..', 'dist'));
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `\nhome screen JavaScript: ${kb(size.gzipBytes)} gzipped (${kb(size.rawBytes)} raw, ${size.files.length} files); target < 60 KB: ${
      size.gzipBytes < 60 * 1024 ? 'met' : 'MISSED'
    }`,
  );
}

if (want('size')) {
  const [largest] = formScreensJs(path.resolve(import.meta.dirname, '..', 'dist'));
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  if (largest)
    console.log(
      `largest form screen (${largest.page}) JavaScript: ${kb(largest.gzipBytes)} gzipped, ${kb(largest.withDynamicGzipBytes)} with the region data it loads on opening; ${largest.inEntry.length === 0 ? 'loaded only when it opens' : 'PART OF THE ENTRY'}; target < 40 KB: ${largest.withDynamicGzipBytes < 40 * 1024 ? 'met' : 'MISSED'}`,
    );
}
