/**
 * Load figures of the discovery endpoints over a large catalogue: a SQLite database in a temp
 * dir with 100,000 published listings spread over the ten kinds, the real server on a random
 * local port, and autocannon against the home list, one kind's list and one announcement.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { LISTING_KINDS } from '../protocol/kinds';
import { openDatabase } from '../server/db/index';
import { seedReference } from '../server/db/seed';
import { CACHES_OFF, startServer } from './child';
import { loadSettings } from '../server/settings';
import { listingRow } from '../server/modules/listings/insert';
import type { NewListing } from '../server/db/schema';
import { seededRandom } from '../server/db/reference/random';
import { loadPost, type LoadOptions } from './measure';
import type { BenchResult } from './types';

export interface ListingsBenchOptions extends LoadOptions {
  /** Listings in the catalogue (default 100,000). */
  listings?: number;
}

const WORDS = [
  '古装',
  '现代',
  '武打',
  '民国',
  '影视基地',
  '摄影棚',
  '航拍',
  '旗袍',
  '短剧',
  '广告',
  '灯光',
  '群演',
];
/**
 * Picked as whole triples, so that province, city and district always belong together.
 */
const REGIONS = [
  ['北京市', '北京市', '朝阳区'],
  ['江苏省', '南京市', '玄武区'],
  ['浙江省', '杭州市', '西湖区'],
  ['浙江省', '金华市', '东阳市'],
  ['上海市', '上海市', '徐汇区'],
] as const;

/** The `i`th published listing of the bench catalogue, owned by `member` (the same on every engine). */
export function catalogueRow(
  rng: ReturnType<typeof seededRandom>,
  member: number,
  now: number,
  i: number,
): NewListing {
  const kind = LISTING_KINDS[i % LISTING_KINDS.length] ?? 'actor';
  const word = rng.pick(WORDS);
  const [provience, city, district] = rng.pick(REGIONS);
  const price = String(rng.int(1, 400) * 50);
  return listingRow(kind, member, now - i * 60_000, {
    name: `${word}${kind}${i}`,
    infos: `${word}题材经验丰富，档期灵活，可随时进组，欢迎各剧组联系洽谈合作细节。编号${i}`,
    keywords: `${word} ${rng.pick(WORDS)}`,
    checkstatus: 'P',
    publictime: now - i * 60_000,
    provience,
    city,
    district,
    address: '影视产业园',
    firstimg: `/upload/bench/${i % 50}.jpg`,
    bigid: String(rng.int(1, 48)),
    smallid: String(rng.int(1, 200)),
    price,
    unit: '天',
    saleprice: kind === 'subject' ? price : '',
    rentprice: price,
    rentunit: '天',
    investmentprice: kind === 'investment' ? `${price}万` : '',
    attention_sum: rng.int(0, 500),
    good_sum: rng.int(0, 500),
    eva_sum: rng.int(0, 50),
  });
}

/** Writes `count` published listings straight through one prepared statement, in batches. */
export function fillCatalogue(file: string, count: number): void {
  const sqlite = new SQLite(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = OFF');
    const rng = seededRandom(42);
    const member = sqlite
      .prepare("insert into member (loginname, password_hash, createtime) values ('bench', '!', ?)")
      .run(Date.now()).lastInsertRowid;
    const sample = listingRow('actor', Number(member), 0);
    const columns = Object.keys(sample);
    const insert = sqlite.prepare(
      `insert into listing (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const now = Date.now();
    const batch = sqlite.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) insert.run(catalogueRow(rng, Number(member), now, i));
    });
    for (let from = 0; from < count; from += 10_000) batch(from, Math.min(count, from + 10_000));
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    sqlite.exec('analyze');
  } finally {
    sqlite.close();
  }
}

/** The discovery endpoints under load; prints nothing, returns one figure per endpoint. */
export async function benchListings(opts: ListingsBenchOptions = {}): Promise<BenchResult[]> {
  const count = opts.listings ?? 100_000;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-bench-'));
  const settings = loadSettings({ ZANDREL_DATA_DIR: dataDir, ZANDREL_LOG_LEVEL: 'silent' });
  const setup = await openDatabase({ databaseUrl: '', dataDir });
  await seedReference(setup, settings);
  await setup.close();
  const started = Date.now();
  fillCatalogue(path.join(dataDir, 'zandrel.sqlite'), count);
  const fillNote = `${count} listings written in ${((Date.now() - started) / 1000).toFixed(1)} s`;

  try {
    const results: BenchResult[] = [];
    // As today's servers run, and again with nothing kept: what a list costs once it ages out.
    for (const [suffix, env] of [
      ['', {}],
      [', cache off', CACHES_OFF],
    ] as const) {
      const server = await startServer('app', { ZANDREL_DATA_DIR: dataDir, ...env });
      try {
        const at = server.at;
        const home = await loadPost(`index/queryAll${suffix}`, at('index/queryAll'), 'token=', opts);
        results.push(suffix ? home : { ...home, note: [home.note, fillNote].filter(Boolean).join('; ') });
        results.push(
          await loadPost(
            `actor/queryActors${suffix}`,
            at('actor/queryActors'),
            'token=&keywords=&smallid=&bigid=&provience=',
            opts,
          ),
        );
        if (!suffix)
          results.push(await loadPost('ann/queryAnnOne', at('ann/queryAnnOne'), 'token=&id=1', opts));
      } finally {
        await server.stop();
      }
    }
    return results;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
