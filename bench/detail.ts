/**
 * Load figure of a listing's detail reply with the viewer's flags computed: the real server over
 * a SQLite catalogue of 20,000 listings, one actor listing with nine pictures, follows, likes,
 * evaluations and reservations, read by a logged-in member who follows, liked and holds it on
 * the pending list.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CACHES_OFF, startServer } from './child';
import { fillCatalogue } from './listings';
import { BENCH_PASSWORD, seedBenchMembers } from './members';
import { loadPost, type LoadOptions } from './measure';
import { seededRandom } from '../server/db/reference/random';
import type { BenchResult } from './types';
import { benchDetailPostgres } from './detailPg';

/**
 * Accounts seeded as viewer0 to viewer29. Each one follows, likes, evaluates and reserves the
 * furnished listing, so this number sets the row counts behind the measured reply. The "30
 * periods" in the figure's note is fixed text and does not follow a change here.
 */
const VIEWERS = 30;

/** Pictures, marks, evaluations and reservations of the first actor listing; answers its id. */
function furnish(file: string): number {
  const sqlite = new SQLite(file);
  try {
    // Needs a filled catalogue: with no actor listing the query gives undefined, and reading its
    // id below throws.
    const listing = sqlite
      .prepare("select id, member_id from listing where kind = 'actor' order by id limit 1")
      .get() as { id: number; member_id: number };
    // The name filter leaves out the catalogue's owner, 'bench'. Ordering by id puts viewer0 at
    // index 0, the account that login() uses.
    const viewers = (
      sqlite.prepare("select id from member where loginname like 'viewer%' order by id").all() as {
        id: number;
      }[]
    ).map((r) => r.id);
    const now = Date.now();
    const picture = sqlite.prepare(
      'insert into listing_picture (listing_id, imgpath, width, height, sort) values (?, ?, ?, ?, ?)',
    );
    // A table name cannot be a bound parameter, so it is spliced into the SQL; the callers pass
    // only the two literals below.
    const mark = (table: string) =>
      sqlite.prepare(`insert into ${table} (member_id, listing_id, createtime) values (?, ?, ?)`);
    const follow = mark('attention');
    const like = mark('good');
    const eva = sqlite.prepare(
      "insert into eva (member_id, listing_id, type, owner_id, evalevel, evainfo, createtime) values (?, ?, 'actor', ?, ?, '', ?)",
    );
    const preorder = sqlite.prepare(
      `insert into preorder (listing_id, owner_id, member_id, pretype, prestatus, prestart, preend, createtime)
       values (?, ?, ?, 'actor', ?, ?, ?, ?)`,
    );
    // One commit for all 130 rows: 9 pictures, 4 rows for each of 30 viewers, and one extra for
    // viewer0. An error midway rolls everything back.
    sqlite.transaction(() => {
      for (let i = 0; i < 9; i++) picture.run(listing.id, `/upload/bench/${i}.jpg`, 800, 600 + i, i);
      viewers.forEach((v, i) => {
        follow.run(v, listing.id, now);
        like.run(v, listing.id, now);
        // Levels cycle from '1' to '5' as text: viewer0 gives '1', viewer4 '5', viewer5 '1' again,
        // so each level occurs six times.
        eva.run(v, listing.id, listing.member_id, String((i % 5) + 1), now);
        preorder.run(listing.id, listing.member_id, v, i % 2 ? 'P' : 'D', now + i * 86_400_000, now, now - i);
        // Only the viewer who logs in gets this second row, which has no period; it is the
        // pending-list entry.
        if (i === 0) preorder.run(listing.id, listing.member_id, v, 'W', null, null, now);
      });
    })();
    return listing.id;
  } finally {
    sqlite.close();
  }
}

async function login(url: string, loginname = 'viewer0'): Promise<string> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginname, password: BENCH_PASSWORD }).toString(),
  });
  const r = (await res.json()) as { success?: boolean; token?: string };
  if (!r.success || !r.token) throw new Error('bench login refused');
  return r.token;
}

/** A data dir with the furnished catalogue; answers it and the furnished listing's id. */
export async function prepareDetailData(): Promise<{ dataDir: string; id: number }> {
  // Order matters: seeding creates the database and its accounts, fillCatalogue writes into the
  // existing tables, and furnish needs both the viewers and an actor listing.
  const dataDir = await seedBenchMembers(
    'detail',
    VIEWERS,
    (i) => `viewer${i}`,
    (i) => ({
      phone: `136${String(i).padStart(8, '0')}`,
    }),
  );
  const file = path.join(dataDir, 'zandrel.sqlite');
  fillCatalogue(file, 20_000);
  const id = furnish(file);
  return { dataDir, id };
}

/** `ids` in an order of their own, the same every run, so that neighbours are not read together. */
export function shuffled(ids: number[]): number[] {
  const out = [...ids];
  const rng = seededRandom(7);
  for (let i = out.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [out[i], out[j]] = [out[j] ?? 0, out[i] ?? 0];
  }
  return out;
}

/** The ids of every actor listing of a SQLite catalogue, shuffled. */
export function actorIds(file: string): number[] {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    const rows = sqlite.prepare("select id from listing where kind = 'actor' order by id").all() as {
      id: number;
    }[];
    return shuffled(rows.map((r) => r.id));
  } finally {
    sqlite.close();
  }
}

/** The detail of one listing read by one follower again and again: what a kept reply costs. */
async function kept(dataDir: string, id: number, opts: LoadOptions): Promise<BenchResult> {
  const server = await startServer('app', { ZANDREL_DATA_DIR: dataDir });
  try {
    const token = await login(server.at('member/memberLogin'));
    const body = new URLSearchParams({ token }).toString();
    const url = `${server.at('actor/getAcotrById')}?actId=${id}`;
    const first = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    const reply = (await first.json()) as { success?: boolean; attentionFlag?: boolean; imgs?: unknown[] };
    if (!reply.success || reply.attentionFlag !== true || reply.imgs?.length !== 9)
      throw new Error('bench detail reply is not the furnished listing seen by its follower');
    const result = await loadPost('actor/getAcotrById', url, body, {
      ...opts,
      verify: { includes: ['"attentionFlag":true'] },
    });
    return {
      ...result,
      note: [result.note, 'logged in; 9 pictures, 30 periods, flags set'].filter(Boolean).join('; '),
    };
  } finally {
    await server.stop();
  }
}

/** The detail over every actor listing, read by all the viewers in turn, with caches off. */
async function uncached(dataDir: string, opts: LoadOptions): Promise<BenchResult> {
  const server = await startServer('app', { ZANDREL_DATA_DIR: dataDir, ...CACHES_OFF });
  try {
    const tokens: string[] = [];
    for (let i = 0; i < VIEWERS; i++) tokens.push(await login(server.at('member/memberLogin'), `viewer${i}`));
    const ids = actorIds(path.join(dataDir, 'zandrel.sqlite'));
    const base = new URL(server.at('actor/getAcotrById'));
    const requests = ids.map((id, i) => ({
      path: `${base.pathname}?actId=${id}`,
      body: new URLSearchParams({ token: tokens[i % tokens.length] ?? '' }).toString(),
    }));
    const result = await loadPost('actor/getAcotrById, caches off', base.href, 'token=', {
      ...opts,
      requests,
      verify: { includes: ['"success":true'] },
    });
    const note = `${ids.length} listings, ${VIEWERS} members`;
    return { ...result, note: [result.note, note].filter(Boolean).join('; ') };
  } finally {
    await server.stop();
  }
}

/**
 * The get-by-id figures, kept and with caches off, and with caches off on PostgreSQL when
 * TEST_DATABASE_URL is set; prints nothing.
 */
export async function benchDetail(opts: LoadOptions = {}): Promise<BenchResult[]> {
  const { dataDir, id } = await prepareDetailData();
  const out: BenchResult[] = [];
  try {
    out.push(await kept(dataDir, id, opts), await uncached(dataDir, opts));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const url = process.env.TEST_DATABASE_URL;
  if (url) out.push(await benchDetailPostgres(url, opts));
  return out;
}
