/*
 * Checks the list endpoints of the listing kinds by posting filters to a test app and comparing
 * the rows returned: which listings appear, under which field names, in what order and how many.
 * The tests share one app, and since they compare whole lists, the listings are emptied before
 * each. Malformed filters and an unknown kind go through the raw request, where the status code
 * can be checked as well.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KINDS, LISTING_KINDS, priceFieldsOf } from '../../../protocol/kinds';
import type { KindListing } from '../../../protocol/api';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing, makeMember } from '../../testing/factories';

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
 * Each request sends all of these fields, with a test replacing the ones it filters by. Left
 * empty, they filter nothing out.
 */
const EMPTY = { token: '', keywords: '', smallid: '', bigid: '', provience: '' };
/**
 * Fails on a refusal before the rows are read, and asks for actors unless told otherwise.
 */
const rows = async (body: Partial<typeof EMPTY> = {}, endpoint = 'actor/queryActors') => {
  const r = await t.post(endpoint, { ...EMPTY, ...body });
  expect(r.success).toBe(true);
  return r.infoList as KindListing[];
};
const ids = (list: KindListing[]) => list.map((r) => r.id);

describe('kind list endpoints', () => {
  it.each(LISTING_KINDS.map((k) => [k, KINDS[k].listOp]))(
    '%s/%s lists only its own published listings under its own field names',
    async (kind, op) => {
      const mine = await makeListing(t.database.db, {
        kind,
        name: `我的${kind}`,
        infos: '简介',
        city: '南京市',
      });
      // An unpublished listing of the same kind, and after it a listing of another kind. Both must
      // be missing, which the empty rest below proves.
      await makeListing(t.database.db, { kind, checkstatus: 'W' });
      await makeListing(t.database.db, { kind: kind === 'actor' ? 'scene' : 'actor' });
      const [row, ...rest] = await rows({}, `${kind}/${op}`);
      expect(rest).toEqual([]);
      expect(row).toMatchObject({
        id: String(mine.id),
        type: kind,
        memberid: String(mine.member_id),
        [KINDS[kind].nameField]: `我的${kind}`,
        [KINDS[kind].descriptionField]: '简介',
        city: '南京市',
        firstimg: expect.stringMatching(/^http:\/\/[^/]+\/upload\/test\/cover\.jpg$/) as string,
        evaSum: 0,
      });
      expect(row).toHaveProperty('price');
      expect(row).toHaveProperty('unit');
      for (const field of priceFieldsOf(kind)) expect(row).toHaveProperty(field);
      expect(row?.publictime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    },
  );

  it('carries the sale/rent prices and the shown price of a props listing', async () => {
    // Not for sale and without a sale price, but for rent at 40 a day, so the shown price and unit
    // must come from the rent fields.
    await makeListing(t.database.db, {
      kind: 'subject',
      saleprice: '',
      saleunit: '件',
      rentprice: '40',
      rentunit: '天',
      issale: '否',
      isrent: '是',
    });
    const [row] = await rows({}, 'subject/querySubjects');
    expect(row).toMatchObject({
      saleprice: '',
      saleunit: '件',
      rentprice: '40',
      rentunit: '天',
      price: '40',
      unit: '天',
    });
  });

  it('filters by major and minor type lists with a trailing comma, province and keyword', async () => {
    const db = t.database.db;
    const m = await makeMember(db);
    const make = (name: string, bigid: string, smallid: string, provience: string) =>
      makeListing(db, { kind: 'actor', member_id: m.id, name, bigid, smallid, provience });
    const a = await make('甲 古装', '3', '12', '江苏省');
    const b = await make('乙 现代', '5', '20', '江苏省');
    const c = await make('丙 古装', '3', '13', '北京市');
    const d = await make('丁', '7', '30', '江苏省');
    // Sorted because these listings are not given distinct publication times, so their order is
    // not what is tested here. Both sides sort ids as text.
    const sorted = (l: KindListing[]) => ids(l).sort();
    expect(sorted(await rows({ bigid: '3,5,' }))).toEqual([a, b, c].map((x) => String(x.id)).sort());
    // Values within one field are alternatives, while the fields must all match: types 3 and 5
    // leave a, b and c, and minor type 12 leaves a alone.
    expect(ids(await rows({ bigid: '3,5,', smallid: '12,', provience: '江苏省' }))).toEqual([String(a.id)]);
    // Empty items between commas are skipped, not refused.
    expect(sorted(await rows({ smallid: ',,13,20,' }))).toEqual([b, c].map((x) => String(x.id)).sort());
    expect(sorted(await rows({ provience: '江苏省', keywords: '古装' }))).toEqual([String(a.id)]);
    // Types compare as numbers, so 03 finds the two listings of type 3.
    expect(await rows({ bigid: '03,' })).toHaveLength(2);
    expect(ids(await rows({ bigid: '7' }))).toEqual([String(d.id)]);
    // A province must match in full; the start of its name finds nothing.
    expect(await rows({ provience: '江苏' })).toEqual([]);
  });

  it('lists newest first, at most 50', async () => {
    const db = t.database.db;
    const m = await makeMember(db);
    const base = Date.now();
    // Each listing is published a second before the previous one, so the newest is inserted first
    // and ordering by latest insertion would fail.
    for (let i = 0; i < 55; i++)
      await makeListing(db, {
        kind: 'director',
        member_id: m.id,
        publictime: base - i * 1000,
        name: `d${i}`,
      });
    const list = await rows({}, 'director/queryDirectors');
    expect(list).toHaveLength(50);
    expect(list.slice(0, 3).map((r) => r.directorname)).toEqual(['d0', 'd1', 'd2']);
  });

  it.each([
    ['a non-numeric major type', 'bigid=3,x,'],
    ['a negative minor type', 'smallid=-1,'],
    ['SQL in a type list', 'bigid=1) or (1=1,'],
    ['an over-long province', `provience=${'省'.repeat(41)}`],
    ['an over-long keyword', `keywords=${'词'.repeat(51)}`],
    ['a repeated field', 'bigid=1,&bigid=2,'],
  ])('refuses %s with an envelope', async (_name, payload) => {
    // Sent raw because an object cannot hold the same field twice. encodeURI leaves & and = as
    // they are, so the payload still splits into fields.
    const res = await t.raw('actor/queryActors', encodeURI(payload));
    // A refused filter is still answered with status 200; only the body tells of the failure.
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ success: false, message: expect.any(String) as string });
  });

  // An unknown kind has no route, so it ends in a plain 404 instead of a refusal with status 200.
  it('knows no kind outside the ten', async () => {
    const res = await t.raw('cameraTeam/queryCamerateams', '');
    expect(res.statusCode).toBe(404);
  });
});
