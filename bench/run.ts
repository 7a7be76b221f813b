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
import type { BenchResult } from './types';

const TARGETS: Record<string, number> = {
  'ann/queryAnnOne': 0.25,
  'index/queryAll': 0.1,
  'actor/queryActors': 0.1,
  'member/getSessionMember': 0.25,
  'actor/getAcotrById': 0.35,
  'preorder/myPreList': 0.2,
  'preorder/myBePreList': 0.2,
  // Under the mixed load, on SQLite (bench/mixed.ts).
  'mixed: details': 0.35,
  'mixed: preorder/myPreList': 0.15,
  'mixed: preorder/myBePreList': 0.15,
  'mixed: member/getSessionMember': 0.4,
};

function row(cells: string[], widths: number[]): string {
  return cells.map((c, i) => c.padEnd(widths[i] ?? 10)).join('  ');
}

/**
 * The peer figure each read figure is also read against: the same read done by a bare Fastify
 * server straight on better-sqlite3 (bench/peer.ts), measured in the same run.
 */
const PEER_OF: Record<string, string> = {
  'actor/getAcotrById': PEER_ONE('SQLite'),
  'actor/getAcotrById, caches off': PEER_ONE('SQLite'),
  'actor/queryActors': PEER_LIST('SQLite'),
  'actor/queryActors, cache off': PEER_LIST('SQLite'),
  'index/queryAll': PEER_LIST('SQLite'),
  'index/queryAll, cache off': PEER_LIST('SQLite'),
};

const only = process.argv.slice(2);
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
  ['durability', () => benchDurability()],
  ['uploads', () => benchUploads()],
  ['upload-flood', async () => [...(await benchUploadAttack()), ...(await benchUploadAttack(50))]],
  ['detail', () => benchDetail()],
  ['reservations', () => benchReservations()],
  ['search', () => benchSearch()],
  ['notices', () => benchNotices()],
  ['mixed', () => benchMixed()],
  ['mixed-pg', () => benchMixedPostgres()],
];

const widths = [42, 12, 10, 12, 10, 12, 30];
/** Each figure's share of its group's ceiling, by name, for the ratios to the peer. */
const shares = new Map<string, number>();
const lines: string[] = [];
let previous: BenchResult | undefined;
for (const [name, run] of GROUPS) {
  if (!want(name)) continue;
  const before = previous ?? (await benchCeiling());
  const results = await run();
  const after = await benchCeiling();
  previous = after;
  const ceiling = (before.rps + after.rps) / 2;
  lines.push(
    row(
      [
        `node:http ceiling (${name})`,
        ceiling.toFixed(0),
        Math.max(before.p99ms, after.p99ms).toFixed(1),
        '100%',
        '',
        '',
        `before ${before.rps.toFixed(0)}, after ${after.rps.toFixed(0)}`,
      ],
      widths,
    ),
  );
  for (const r of results) {
    const ratio = r.rps / ceiling;
    shares.set(r.name, ratio);
    const peer = shares.get(PEER_OF[r.name] ?? '');
    const target = TARGETS[r.name];
    const verdict =
      target === undefined ? '' : `${(target * 100).toFixed(0)}% ${ratio >= target ? 'met' : 'MISSED'}`;
    lines.push(
      row(
        [
          r.name,
          r.rps.toFixed(0),
          r.p99ms.toFixed(1),
          `${(ratio * 100).toFixed(1)}%`,
          peer ? `${(ratio / peer).toFixed(2)}×` : '',
          verdict,
          r.note ?? '',
        ],
        widths,
      ),
    );
  }
}
console.log('\n' + row(['measure', 'req/s', 'p99 ms', 'of ceiling', 'vs peer', 'target', 'note'], widths));
for (const line of lines) console.log(line);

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
