/*
 * Checks the public listing feed and the type and carousel lookups by posting to one test app
 * shared by the whole file. Listings are deleted before each test, so a test creates the rows it
 * needs and can compare the complete result. Reference data is seeded once for the second group
 * and survives that cleanup, which touches only the `listing` table. Most feed tests go through
 * `list`, which insists on a successful reply; refusals are tested with raw payloads instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ListingSummary, TypeEntry } from '../../../protocol/api';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing } from '../../testing/factories';
import { seedReference } from '../../db/seed';
import { wireTime } from '../../time';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  await t.database.db.deleteFrom('listing').execute();
});

/**
 * Success is asserted here, so an empty result in a test means that nothing matched, not that the
 * request was refused. Fields in `body` override the anonymous token.
 */
const list = async (body: Record<string, string> = {}) => {
  const r = await t.post('index/queryAll', { token: '', ...body });
  expect(r.success).toBe(true);
  return r.infoList as ListingSummary[];
};
const names = (rows: ListingSummary[]) => rows.map((r) => r.infoname);
const HOUR = 3_600_000;

describe('index/queryAll', () => {
  it('lists published listings only, newest first, as summaries with complete addresses', async () => {
    const now = Date.now();
    // The older listing is inserted first, so insertion order is the reverse of the expected one
    // and cannot pass for sorting by `publictime`.
    const a = await makeListing(t.database.db, {
      kind: 'actor',
      name: '旧演员',
      publictime: now - 2 * HOUR,
      price: '500',
      unit: '天',
      firstimg: '/upload/a.jpg',
      eva_sum: 1,
      good_sum: 2,
      attention_sum: 3,
    });
    await makeListing(t.database.db, { kind: 'scene', name: '新场景', publictime: now - HOUR });
    // One listing in each of four unpublished states; the exact name list below fails if any of
    // them leaks into the feed.
    for (const checkstatus of ['W', 'Y', 'N', 'C']) {
      await makeListing(t.database.db, { kind: 'actor', name: `未发布${checkstatus}`, checkstatus });
    }
    const rows = await list();
    expect(names(rows)).toEqual(['新场景', '旧演员']);
    // The whole summary is compared, so an additional field fails too. The id is sent as text, the
    // counts as numbers, and the stored relative picture path gains a host, which the pattern
    // leaves open.
    expect(rows[1]).toEqual({
      infoid: String(a.id),
      infotype: 'actor',
      infoname: '旧演员',
      infoimg: expect.stringMatching(/^http:\/\/[^/]+\/upload\/a\.jpg$/) as string,
      publictime: wireTime(now - 2 * HOUR, 'Asia/Shanghai'),
      price: '500',
      unit: '天',
      evaSum: 1,
      goodSum: 2,
      attentionSum: 3,
    });
  });

  // Each row holds a title, the stored fields and the price shown. Subject and clothing store the
  // same four values and differ only in the unit, so the kind decides whether `saleunit` appears.
  it.each([
    ['fee kind shows its fee', { kind: 'director', price: '900', unit: '天' }, { price: '900', unit: '天' }],
    [
      'a subject shows its sale price with the sale unit',
      { kind: 'subject', saleprice: '300', saleunit: '件', rentprice: '20', rentunit: '天' },
      { price: '300', unit: '件' },
    ],
    [
      'clothing shows its sale price without a unit',
      { kind: 'clothing', saleprice: '300', saleunit: '件', rentprice: '20', rentunit: '天' },
      { price: '300', unit: '' },
    ],
    [
      'sale/rent kind without sale price shows the rent',
      { kind: 'equipment', saleprice: '', rentprice: '800', rentunit: '天' },
      { price: '800', unit: '天' },
    ],
    [
      'investment shows its range',
      { kind: 'investment', investmentprice: '50万-200万' },
      { price: '50万-200万', unit: '' },
    ],
  ])('%s', async (_name, fields, shown) => {
    await makeListing(t.database.db, fields);
    const [row] = await list();
    expect({ price: row?.price, unit: row?.unit }).toEqual(shown);
  });

  it('orders by price lowest first with listings without an amount last, and by follows', async () => {
    // Publishing times one millisecond apart fix the `new` order, and the prices and follows are
    // chosen so that all three orders differ.
    const now = Date.now();
    await makeListing(t.database.db, { kind: 'actor', name: 'p-none', price: '', publictime: now });
    await makeListing(t.database.db, {
      kind: 'actor',
      name: 'p-900',
      price: '900',
      attention_sum: 1,
      publictime: now - 1,
    });
    await makeListing(t.database.db, {
      kind: 'clothing',
      name: 'p-120',
      rentprice: '120',
      rentunit: '天',
      attention_sum: 7,
      publictime: now - 2,
    });
    // `1万` is 10,000 and must sort after 900. Compared as text it would come before it, because
    // `1` sorts before `9`.
    await makeListing(t.database.db, {
      kind: 'investment',
      name: 'p-1w',
      investmentprice: '1万',
      attention_sum: 3,
      publictime: now - 3,
    });
    // `p-120` has only a rent, which therefore counts as its amount. `p-none` is the newest
    // listing, yet comes last for lack of a price.
    expect(names(await list({ sortwords: 'price' }))).toEqual(['p-120', 'p-900', 'p-1w', 'p-none']);
    expect(names(await list({ sortwords: 'attention' }))).toEqual(['p-120', 'p-1w', 'p-900', 'p-none']);
    expect(names(await list({ sortwords: 'new' }))).toEqual(['p-none', 'p-900', 'p-120', 'p-1w']);
  });

  it('filters by kind; an unknown kind matches nothing', async () => {
    await makeListing(t.database.db, { kind: 'actor', name: '演员甲' });
    await makeListing(t.database.db, { kind: 'camerateam', name: '摄影组乙' });
    expect(names(await list({ type: 'camerateam' }))).toEqual(['摄影组乙']);
    // This differs from the real kind only in the case of one letter. Kinds are matched exactly,
    // and an unknown one is a successful empty list, not a refusal.
    expect(await list({ type: 'cameraTeam' })).toEqual([]);
    expect(await list({ type: 'nokind' })).toEqual([]);
    // An empty type means no filter, so both listings come back.
    expect(await list({ type: '' })).toHaveLength(2);
  });

  it('matches keywords as a literal substring of name, keywords or description', async () => {
    await makeListing(t.database.db, { kind: 'actor', name: '古装男演员' });
    await makeListing(t.database.db, { kind: 'scene', name: '场景', keywords: '民国 老街' });
    // The next four listings form two pairs that only a literal match separates: if `%` or `_`
    // acted as SQL wildcards, `100%` would also find 打折100元 and `a_b` would also find `axb`.
    await makeListing(t.database.db, { kind: 'subject', name: '道具', infos: '打折100%真品' });
    await makeListing(t.database.db, { kind: 'subject', name: '道具2', infos: '打折100元' });
    await makeListing(t.database.db, { kind: 'director', name: 'a_b 导演' });
    await makeListing(t.database.db, { kind: 'director', name: 'axb 导演' });
    await makeListing(t.database.db, { kind: 'producer', name: 'Studio MV' });
    expect(names(await list({ keywords: '古装' }))).toEqual(['古装男演员']);
    expect(names(await list({ keywords: '老街' }))).toEqual(['场景']);
    expect(names(await list({ keywords: '100%' }))).toEqual(['道具']);
    expect(names(await list({ keywords: 'a_b' }))).toEqual(['a_b 导演']);
    // As a wildcard a lone `%` would match all seven listings; only one contains the character.
    expect(await list({ keywords: '%' })).toHaveLength(1);
    // Letter case is ignored for keywords, unlike for kinds.
    expect(names(await list({ keywords: 'studio mv' }))).toEqual(['Studio MV']);
    // The names are sorted before comparing because the order of the two listings is not the point
    // here.
    expect(names(await list({ keywords: '导演', type: 'director' })).sort()).toEqual([
      'a_b 导演',
      'axb 导演',
    ]);
  });

  it('returns at most 50 rows', async () => {
    const db = t.database.db;
    // The first listing supplies the owner for the other 55, so 56 are published in all, six more
    // than may be returned.
    const member = (await makeListing(db, { kind: 'actor' })).member_id;
    await Promise.all(
      Array.from({ length: 55 }, () => makeListing(db, { kind: 'actor', member_id: member })),
    );
    expect(await list()).toHaveLength(50);
  });

  // The payloads are written as raw form text because an object body could not repeat a field. The
  // keyword is 51 characters long.
  it.each([
    ['an unknown order', 'sortwords=cheapest'],
    ['an over-long keyword', `keywords=${'长'.repeat(51)}`],
    ['a repeated field', 'keywords=a&keywords=b'],
  ])('refuses %s with an envelope', async (_name, payload) => {
    // `encodeURI` escapes the Chinese characters but leaves `=` and `&` alone, so the payload
    // keeps its fields.
    const res = await t.raw('index/queryAll', encodeURI(payload));
    // A refusal still has HTTP status 200; only `success` in the body tells it apart.
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ success: false, message: expect.any(String) as string });
  });
});

describe('types and carousel', () => {
  // This runs after the file's own `beforeAll`, so `t` is already set.
  beforeAll(async () => {
    await seedReference(t.database, t.settings);
  });

  it('gives the major types of a kind in order and the minor types of one', async () => {
    const big = await t.post('index/findBigType', { typeinfo: 'actor' });
    const bigs = big.infoList as TypeEntry[];
    expect(bigs.map((b) => b.typename).slice(0, 2)).toEqual(['男演员', '女演员']);
    expect(bigs.every((b) => /^\d+$/.test(b.id))).toBe(true);
    // The second major type, 女演员, is asked for. Were it missing, the empty id would give an empty
    // list and fail the comparison below.
    const small = await t.post('index/findSmallType', { bigid: bigs[1]?.id ?? '' });
    expect((small.infoList as TypeEntry[]).map((s) => s.typename)).toEqual([
      '古装',
      '现代',
      '青春',
      '喜剧',
      '武打',
    ]);
    const scene = await t.post('index/findBigType', { typeinfo: 'scene' });
    expect((scene.infoList as TypeEntry[]).map((b) => b.typename)).not.toContain('男演员');
  });

  // Malformed ids get the same successful empty list as a well-formed id that matches nothing, so
  // input such as `1 or 1=1` is neither an error nor a condition that matches rows.
  it.each([
    ['index/findBigType', { typeinfo: 'cameraTeam' }],
    ['index/findBigType', { typeinfo: '' }],
    ['index/findSmallType', { bigid: '3,' }],
    ['index/findSmallType', { bigid: '1 or 1=1' }],
    ['index/findSmallType', { bigid: '999999' }],
  ])('%s %j gives an empty list', async (endpoint, body) => {
    expect(await t.post(endpoint, body)).toEqual({ success: true, message: '', infoList: [] });
  });

  it('lists the carousel with complete addresses, and the pictures are served', async () => {
    const r = await t.post('index/findLunboList', { token: '' });
    const entries = r.lunboList as { imgpath: string }[];
    expect(entries.length).toBeGreaterThanOrEqual(3);
    expect(entries[0]?.imgpath).toMatch(/^http:\/\/[^/]+\/upload\/lunbo\/1\.jpg$/);
    // The picture is requested from the same app by its path alone, since the host in the listed
    // address is only part of the reply.
    const res = await t.app.fastify.inject({ method: 'GET', url: '/upload/lunbo/1.jpg' });
    expect(res.statusCode).toBe(200);
    // A JPEG starts with the bytes `ff d8`, so this shows that an image was served and not an
    // error page with status 200.
    expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});
