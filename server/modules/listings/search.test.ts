/*
 * Checks keyword search over listings, first through the HTTP routes and then by calling
 * `listPublished` directly. One app, opened before the tests and closed after them, serves the
 * first three groups, so their listings share a database and each group searches for words of its
 * own. The migration test and the 500-listing comparison open separate databases, since one has to
 * stop partway through the migrations and the other counts the index's entries. Writes go mostly
 * through `writeListings`, and the searches that follow show whether the index kept up with them.
 * The last group compares the indexed answers with a plain LIKE query over the same rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { ListingSummary } from '../../../protocol/api';
import { makeTestApp, openTestDb, testMigrator, type TestApp } from '../../testing/harness';
import { makeListing, makeMember } from '../../testing/factories';
import { seededRandom } from '../../db/reference/random';
import { likeIgnoringCase } from '../../db/engine';
import { piecesOf, rebuildSearchIndex, SEARCH_COLUMNS } from '../../db/search';
import { containsPattern, listPublished } from './query';
import { writeListings } from '../../db/listingWriter';
import { listingRow } from './insert';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Returns names in the order the server sent them, so a test using it checks sorting as well as
 * matching. `body` is spread last and adds filters such as `type` to the request.
 */
const search = async (keywords: string, body: Record<string, string> = {}) => {
  const r = await t.post('index/queryAll', { token: '', keywords, ...body });
  expect(r.success).toBe(true);
  return (r.infoList as ListingSummary[]).map((s) => s.infoname);
};

describe('keyword search', () => {
  // Publishing times step back one second per listing, so the newest-first order is the order of
  // creation here and the expected arrays can be read straight off this list.
  beforeAll(async () => {
    const db = t.database.db;
    const at = Date.now();
    await makeListing(db, { kind: 'actor', name: '青年演员小李', publictime: at - 1000 });
    await makeListing(db, {
      kind: 'actor',
      name: '武打替身',
      infos: '擅长古装动作戏',
      publictime: at - 2000,
    });
    await makeListing(db, {
      kind: 'scene',
      name: '民国街景',
      keywords: '影视基地 老上海',
      publictime: at - 3000,
    });
    await makeListing(db, {
      kind: 'director',
      name: '导演王',
      provience: '浙江省',
      city: '金华市',
      district: '东阳市',
      publictime: at - 4000,
    });
    await makeListing(db, { kind: 'actor', name: '演出服', publictime: at - 5000 });
    await makeListing(db, { kind: 'actor', name: '员工演', publictime: at - 6000 });
    await makeListing(db, { kind: 'equipment', name: 'ARRI Alexa 摄影机', publictime: at - 7000 });
    // This one is newer than the rest and holds 演员, so it would come first for that term if
    // `checkstatus` were not filtered.
    await makeListing(db, { kind: 'actor', name: '未发布演员', checkstatus: 'W', publictime: at });
  });

  // The wanted names are in newest-first order. For 员演, the name 员工演 holds both characters but
  // with 工 between them, and 青年演员小李 holds them the other way round, so neither may match. An
  // unescaped % would match every listing instead of none.
  it.each([
    ['two characters, in the name', '演员', ['青年演员小李']],
    ['three characters', '演员小', ['青年演员小李']],
    ['four characters, in the description only', '古装动作', ['武打替身']],
    ['in the keywords only', '老上海', ['民国街景']],
    ['in the region only', '东阳', ['导演王']],
    ['pieces that stand apart do not make the term', '员演', []],
    ['one character, anywhere', '演', ['青年演员小李', '导演王', '演出服', '员工演']],
    ['Latin letters without regard to case', 'alexa', ['ARRI Alexa 摄影机']],
    ['a space is part of the term', 'a 摄', ['ARRI Alexa 摄影机']],
    ['LIKE wildcards are plain characters', '%', []],
  ])('%s: %s', async (_what, term, want) => {
    expect(await search(term)).toEqual(want);
  });

  it('narrows by kind and keeps the order asked for', async () => {
    expect(await search('演', { type: 'director' })).toEqual(['导演王']);
    // 导演王 also holds 演 and is newer than 演出服, so its absence shows that the kind filter applies
    // together with the order.
    expect(await search('演', { sortwords: 'new', type: 'actor' })).toEqual([
      '青年演员小李',
      '演出服',
      '员工演',
    ]);
  });

  // This route names its fields by kind, so the name is read from `scenename` where
  // `index/queryAll` gives `infoname`.
  it('serves the kind lists too', async () => {
    const r = await t.post('scene/queryScenes', {
      token: '',
      keywords: '影视',
      smallid: '',
      bigid: '',
      provience: '',
    });
    expect((r.infoList as Record<string, unknown>[]).map((x) => x.scenename)).toEqual(['民国街景']);
  });
});

describe('the index follows every change of a listing', () => {
  it('finds a listing after it is added, changed and not after it is deleted', async () => {
    const db = t.database.db;
    const owner = await makeMember(db);
    const at = Date.now();
    const { id } = await writeListings(t.database, (w) =>
      w.insert(listingRow('actor', owner.id, at, { name: '跟拍摄像', checkstatus: 'P', publictime: at })),
    );
    // A scan budget of 0 keeps the search to the index where the engine honours it. A scan of the
    // listings themselves would find the new text even if the index entry were stale.
    const find = (term: string) =>
      listPublished(db, t.database.engine, ['id', 'name'], { keywords: term, scanBudget: 0 }).then((rows) =>
        rows.map((r) => r.id),
      );
    expect(await find('跟拍')).toEqual([id]);
    // The name is replaced as a whole, so the old words must leave the index as well as the new
    // ones enter it; the next three searches check both sides, and the description too.
    await writeListings(t.database, (w) => w.update(id, { name: '航拍团队', infos: '无人机' }));
    expect(await find('跟拍')).toEqual([]);
    expect(await find('航拍')).toEqual([id]);
    expect(await find('无人机')).toEqual([id]);
    // A change of other columns leaves the entry as it was.
    await writeListings(t.database, (w) => w.update(id, { price: '800' }));
    expect(await find('航拍')).toEqual([id]);
    await writeListings(t.database, (w) => w.remove(id));
    expect(await find('航拍')).toEqual([]);
  });
});

describe('the newest-first order of the index', () => {
  it('follows a listing published again, to the top of its words', async () => {
    const db = t.database.db;
    const owner = await makeMember(db);
    const at = Date.now() + 60_000;
    const ids = await writeListings(t.database, async (w) => [
      (
        await w.insert(
          listingRow('actor', owner.id, at, { name: '斯坦尼康甲', checkstatus: 'P', publictime: at }),
        )
      ).id,
      (
        await w.insert(
          listingRow('actor', owner.id, at, { name: '斯坦尼康乙', checkstatus: 'P', publictime: at + 5000 }),
        )
      ).id,
    ]);
    // One row a page, so that the page is decided by the index's order alone.
    const find = () =>
      listPublished(t.database.db, t.database.engine, ['id'], { keywords: '斯坦尼康', limit: 1 }).then(
        (rows) => rows.map((r) => r.id),
      );
    expect(await find()).toEqual([ids[1]]);
    // Only the time changes, from 5 seconds behind the other listing to 4 seconds ahead of it. The
    // words and ids stay as they were, so an index ordered by id, or one refreshed only when text
    // changes, would still answer with the second listing.
    await writeListings(t.database, (w) => w.update(ids[0]!, { publictime: at + 9000 }));
    expect(await find()).toEqual([ids[0]]);
  });

  it('is made again from an index that was kept by listing id', async () => {
    const d = await openTestDb({ migrate: false });
    try {
      const migrator = await testMigrator(d);
      // Stopping here leaves the database at the older schema, so that rows and an old-style index
      // can be put in before the remaining migrations run.
      expect((await migrator.migrateTo('007_search_index')).error).toBeUndefined();
      const owner = await makeMember(d.db);
      const at = Date.now();
      // Ids ascending, publishing times descending: id order is the opposite of the list's.
      const ids: number[] = [];
      for (let i = 0; i < 3; i++) {
        // Inserted straight into the table rather than through `writeListings`, so the index is
        // filled by hand below.
        const row = listingRow('scene', owner.id, at, {
          name: `摇臂${i}`,
          checkstatus: 'P',
          publictime: at - i * 1000,
        });
        ids.push((await d.db.insertInto('listing').values(row).returning('id').executeTakeFirstOrThrow()).id);
      }
      // On SQLite the index is put back into its earlier shape, with the listing id as the rowid;
      // any other engine just has its index rebuilt from the rows.
      if (d.engine === 'sqlite') {
        await sql`drop table listing_search`.execute(d.db);
        await sql`drop table listing_search_key`.execute(d.db);
        await sql`create virtual table listing_search using fts5(grams, detail = none)`.execute(d.db);
        for (const [i, id] of ids.entries())
          await sql`insert into listing_search (rowid, grams)
            values (${id}, ${piecesOf({ name: `摇臂${i}` }).join(' ')})`.execute(d.db);
      } else await rebuildSearchIndex(d.db);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const find = async (order: 'new' | 'price') =>
        (await listPublished(d.db, d.engine, ['id'], { keywords: '摇臂', order, limit: 2 })).map((r) => r.id);
      // Two of three rows are asked for, so a wrong order also gives a wrong set: newest first is
      // the ids at 0 and 1, while highest id first would give those at 2 and 1. No price is set on
      // these rows, so the price order falls back to newest first.
      expect(await find('new')).toEqual(ids.slice(0, 2));
      expect(await find('price')).toEqual(ids.slice(0, 2));
      // Writes keep the made-again index.
      await writeListings(d, (w) => w.update(ids[0]!, { name: '轨道车' }));
      // The renamed listing drops out and the page fills up with the third, which the limit had
      // kept off before.
      expect(await find('new')).toEqual(ids.slice(1, 3));
    } finally {
      await d.close();
    }
  });
});

describe('index against a plain scan', () => {
  it('gives the very rows a scan gives, over 500 listings and many terms', async () => {
    const app = await makeTestApp();
    try {
      const db = app.database.db;
      const engine = app.database.engine;
      // A fixed seed gives the same listings and terms on each run, so a failing term can be
      // reproduced.
      const rng = seededRandom(7);
      // Small pages, so that a page fills from the newest listings for some terms and not others.
      const LIMIT = 30;
      const chars = [...'演员古装武打民国影视基地摄像灯光道具服装东阳横店北京aB ']; // a small alphabet: many overlaps
      const word = (min: number, max: number) =>
        Array.from({ length: rng.int(min, max) }, () => rng.pick(chars)).join('');
      const owner = await makeMember(db);
      const at = Date.now();
      await writeListings(app.database, async (w) => {
        for (let i = 0; i < 500; i++) {
          await w.insert(
            listingRow(rng.pick(['actor', 'scene', 'subject'] as const), owner.id, at, {
              name: word(2, 6),
              infos: word(0, 20),
              keywords: word(0, 5),
              provience: rng.pick(['', '浙江省', '北京市']),
              city: rng.pick(['', '金华市', '北京市']),
              district: rng.pick(['', '东阳市', '朝阳区']),
              checkstatus: rng.pick(['P', 'P', 'P', 'W']),
              // Several listings a second, some at the very same time, some apart within it.
              publictime: at - rng.int(0, 100) * 1000 - rng.pick([0, 0, 1, 499, 999]),
              price: rng.pick(['', '80', '250', '250', '1200']),
              attention_sum: rng.int(0, 3),
            }),
          );
        }
      });
      type Way = { order: 'new' | 'price' | 'attention'; kind?: string; scanBudget?: number };
      // The reference answer: a LIKE over the searched columns, with no use of the index. Its
      // ordering must match that of `listPublished` down to the last tie, because the pages are
      // compared id by id.
      const scan = async (term: string, { order, kind }: Way) => {
        const pattern = containsPattern(term);
        let q = db
          .selectFrom('listing')
          .select('id')
          .where('checkstatus', '=', 'P')
          .where((eb) => eb.or(SEARCH_COLUMNS.map((c) => likeIgnoringCase(engine, c, pattern))));
        if (kind) q = q.where('kind', '=', kind);
        // Listings without a sort price go last whatever the engine does with nulls, as in 80,
        // 250, 250, 1200, null; the two at 250 are then told apart by time and id.
        if (order === 'price')
          q = q.orderBy(sql`case when sort_price is null then 1 else 0 end`).orderBy('sort_price', 'asc');
        if (order === 'attention') q = q.orderBy('attention_sum', 'desc');
        // Several listings share a publishing time to the millisecond, so without the id as last
        // key the order, and which rows fall inside the limit, would be left to the engine.
        const rows = await q.orderBy('publictime', 'desc').orderBy('id', 'desc').limit(LIMIT).execute();
        return rows.map((r) => r.id);
      };
      // In each order, of any kind and of one; where the engine plans the way itself, through
      // the index alone and after a short scan of the first in the order, as the server does.
      const ways: Way[] = (['new', 'price', 'attention'] as const).flatMap((order): Way[] => [
        { order },
        { order, scanBudget: 0 },
        { order, scanBudget: 40 },
        { order, kind: order === 'new' ? 'scene' : 'actor', scanBudget: 40 },
      ]);
      const indexed = async (term: string, way: Way) =>
        (await listPublished(db, engine, ['id'], { keywords: term, limit: LIMIT, ...way })).map((r) => r.id);
      const terms = [
        '演',
        'a',
        'A',
        ' ',
        '北京',
        '东阳',
        '员演',
        '古装武',
        'b 演',
        ...Array.from({ length: 60 }, () => word(1, 4)),
      ];
      let found = 0;
      for (const term of terms) {
        for (const way of ways) {
          const want = await scan(term, way);
          found += want.length;
          // The message carries the term and the way, since one test makes 69 × 12 comparisons.
          expect(await indexed(term, way), `${term} ${JSON.stringify(way)}`).toEqual(want);
        }
      }
      // The fixture is only a check if the terms find something.
      expect(found).toBeGreaterThan(500);

      // A rebuilt index answers the same.
      await rebuildSearchIndex(db);
      // The filter leaves one way per order, with no kind and no forced budget, and the twelve
      // terms are the nine fixed ones and the first three random ones.
      for (const term of terms.slice(0, 12))
        for (const way of ways.filter((w) => !w.kind && w.scanBudget === undefined))
          expect(await indexed(term, way), `${term} ${way.order}`).toEqual(await scan(term, way));
      const entries = await sql<{ n: number | string }>`select count(*) as n from listing_search`.execute(db);
      // One entry per listing, unpublished ones included; a rebuild that kept old entries beside
      // the new would count more. The count may arrive as a string, hence `Number`.
      expect(Number(entries.rows[0]?.n)).toBe(500);
    } finally {
      await app.close();
    }
  });
});
