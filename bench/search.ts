/**
 * Keyword search over a large catalogue: a million published listings (the catalogue of the
 * listings bench; BENCH_SEARCH_LISTINGS sets another count) with their keyword index built. Two
 * kinds of figures: the query itself in this process, its p50 and p99 in µs over many runs of
 * common and rare two-character terms in each of the three orders (what a search costs the
 * server), and `index/queryAll` with such terms in all three orders under load through the real
 * server, its list cache off so that every request searches.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/db/index';
import { seedReference } from '../server/db/seed';
import { rebuildSearchIndex } from '../server/db/search';
import { listPublished } from '../server/modules/listings/query';
import { SUMMARY_COLUMNS } from '../server/modules/listings/record';
import { loadSettings } from '../server/settings';
import { startServer } from './child';
import { fillCatalogue } from './listings';
import { loadPost, type LoadOptions } from './measure';
import type { BenchResult } from './types';
import type { SortWord } from '../protocol/api';

/** Two-character words of the catalogue's texts, each in a sixth to all of its listings. */
const TERMS = ['古装', '民国', '航拍', '旗袍', '群演', '灯光', '档期', '进组', '北京', '东阳'];
/** Rarer pairs: digits of the listings' numbers, in four or five listings of a hundred. */
const RARE = ['99', '37', '58', '04', '61'];
/** Rarer still: three digits of the listings' numbers, in about one listing of two hundred. */
const RARER = ['123', '458', '907', '310', '586'];

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
}

const ORDERS: [SortWord, string][] = [
  ['new', 'newest'],
  ['price', 'by price'],
  ['attention', 'by follows'],
];

export async function benchSearch(opts: LoadOptions & { listings?: number } = {}): Promise<BenchResult[]> {
  const count = opts.listings ?? Number(process.env.BENCH_SEARCH_LISTINGS ?? 1_000_000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-bench-search-'));
  const settings = loadSettings({ ZANDREL_DATA_DIR: dataDir, ZANDREL_LOG_LEVEL: 'silent' });
  try {
    const setup = await openDatabase({ databaseUrl: '', dataDir });
    await seedReference(setup, settings);
    await setup.close();
    fillCatalogue(path.join(dataDir, 'zandrel.sqlite'), count);

    const d = await openDatabase({ databaseUrl: '', dataDir });
    const started = Date.now();
    await d.db.transaction().execute((trx) => rebuildSearchIndex(trx));
    const buildNote = `index of ${count} listings built in ${((Date.now() - started) / 1000).toFixed(1)} s`;
    const measure = async (
      name: string,
      terms: readonly string[],
      order: SortWord = 'new',
    ): Promise<BenchResult> => {
      const samples: number[] = [];
      let rows = 0;
      for (let i = 0; i < 2500; i++) {
        const t0 = performance.now();
        const found = await listPublished(d.db, d.engine, SUMMARY_COLUMNS, {
          keywords: terms[i % terms.length]!,
          order,
        });
        if (i >= 500) samples.push(performance.now() - t0);
        rows += found.length;
      }
      const seconds = samples.reduce((a, b) => a + b, 0) / 1000;
      return {
        name,
        rps: samples.length / seconds,
        p99ms: quantile(samples, 0.99),
        us: { p50: quantile(samples, 0.5) * 1000, p99: quantile(samples, 0.99) * 1000 },
        note: `${(rows / 2500).toFixed(0)} rows per search, ${count} listings`,
      };
    };
    const inProcess: BenchResult[] = [];
    for (const [order, label] of ORDERS)
      for (const [words, kind] of [
        [TERMS, 'common word'],
        [RARE, 'rare pair'],
        [RARER, 'three digits'],
      ] as const)
        inProcess.push(await measure(`search, ${kind} ${label}`, words, order));
    await d.close();
    inProcess[0]!.note = `${inProcess[0]!.note}; ${buildNote}`;

    const server = await startServer('app', { ZANDREL_DATA_DIR: dataDir, ZANDREL_LIST_CACHE_MS: '0' });
    try {
      // Every connection its own word and order, common and rare words alike.
      const bodies = ORDERS.flatMap(([order]) =>
        [...TERMS, ...RARE].map((k) => `token=&sortwords=${order}&keywords=${encodeURIComponent(k)}&type=`),
      );
      const load = await loadPost('index/queryAll keyword', server.at('index/queryAll'), bodies[0]!, {
        ...opts,
        bodies,
        verify: { includes: ['{"success":true'] },
      });
      const note = `three orders, common and rare words; list cache off; ${count} listings`;
      return [...inProcess, { ...load, note: [load.note, note].filter(Boolean).join('; ') }];
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
