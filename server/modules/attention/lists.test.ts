/*
 * Checks a member's two follow lists, the listings they follow and the follows their own listings
 * received, and then the hot words. `beforeAll` lays down one set of members, listings and follows
 * that the list tests only read. Each follow has its own time, so the expected order is exact, and
 * `list` and `key` reduce both sides to `kind:id` strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FollowEntry } from '../../../protocol/ops/attentionLists';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing } from '../../testing/factories';
import { loginToken, registerMember } from '../../testing/members';

let t: TestApp;
const tokens: Record<string, string> = {};
/**
 * Ids by the short names used in this test, not by the listings' displayed names. Filled in
 * `beforeAll`, so `key` works only inside a test.
 */
const ids: Record<string, number> = {};

/**
 * Writes the row directly, which lets a test choose the time and set up an owner following their
 * own listing, something the access rules do not allow.
 */
const follow = async (who: string, listing: string, at: number) => {
  const m = await t.database.db
    .selectFrom('member')
    .select('id')
    .where('loginname', '=', who)
    .executeTakeFirstOrThrow();
  await t.database.db
    .insertInto('attention')
    .values({ member_id: m.id, listing_id: ids[listing]!, createtime: at })
    .execute();
};
/**
 * Expects success before reading the list, so a refused call fails here and not as a wrong list.
 */
const list = async (op: 'myAttentionList' | 'myBeAttentionList', who: string, keywords = '') => {
  const r = await t.post(`attention/${op}`, { token: tokens[who] ?? '', keywords });
  expect(r.success).toBe(true);
  return (r.resultList as FollowEntry[]).map((e) => `${e.type}:${String(e.infos.id)}`);
};
const key = (kind: string, name: string) => `${kind}:${ids[name]}`;

beforeAll(async () => {
  t = await makeTestApp();
  const phones = { owner: '13900000011', fan: '13900000012', other: '13900000013' };
  for (const [name, phone] of Object.entries(phones)) {
    await registerMember(t, name, 'Passw0rd!x', phone);
    tokens[name] = await loginToken(t, name, 'Passw0rd!x');
  }
  const memberId = async (n: string) =>
    (
      await t.database.db
        .selectFrom('member')
        .select('id')
        .where('loginname', '=', n)
        .executeTakeFirstOrThrow()
    ).id;
  const owner = await memberId('owner');
  const other = await memberId('other');
  ids.actor = (
    await makeListing(t.database.db, {
      kind: 'actor',
      name: '演员甲',
      infos: '<b>简介</b>',
      member_id: owner,
    })
  ).id;
  // The only one of the four names that contains the keyword searched for below.
  ids.team = (
    await makeListing(t.database.db, { kind: 'camerateam', name: '摄影组乙', member_id: owner })
  ).id;
  // Not public: it must drop out of its follower's list yet still count in its owner's list of
  // received follows.
  ids.hidden = (
    await makeListing(t.database.db, { kind: 'scene', name: '下架场景', checkstatus: 'C', member_id: other })
  ).id;
  ids.elsewhere = (
    await makeListing(t.database.db, { kind: 'scene', name: '别家场景', member_id: other })
  ).id;
  await follow('fan', 'actor', 1000);
  await follow('fan', 'team', 3000);
  await follow('fan', 'hidden', 2000);
  await follow('fan', 'elsewhere', 4000);
  await follow('other', 'actor', 5000);
  // The owner's own follow of an own listing is no follower.
  await follow('owner', 'actor', 6000);
});
afterAll(async () => {
  await t.close();
});

describe('attention/myAttentionList', () => {
  it("lists the member's own follows only, newest first, skipping listings no longer public", async () => {
    // By time, the fan's follows are 4000, 3000, 2000 and 1000; the one at 2000 is the hidden
    // scene and is left out.
    expect(await list('myAttentionList', 'fan')).toEqual([
      key('scene', 'elsewhere'),
      key('camerateam', 'team'),
      key('actor', 'actor'),
    ]);
    expect(await list('myAttentionList', 'owner')).toEqual([key('actor', 'actor')]);
  });

  it("carries the kind's record, text as it was written", async () => {
    const r = await t.post('attention/myAttentionList', { token: tokens.fan!, keywords: '' });
    const actor = (r.resultList as FollowEntry[]).find((e) => e.type === 'actor')!;
    expect(actor.infos).toMatchObject({ id: String(ids.actor), nickname: '演员甲', infos: '<b>简介</b>' });
    expect(actor.infos.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The picture comes as a full address, not as a bare path.
    expect(actor.infos.firstimg).toMatch(/^http:\/\/.+\/upload\/test\/cover\.jpg$/);
  });

  it('narrows by a name when keywords are given', async () => {
    expect(await list('myAttentionList', 'fan', '摄影')).toEqual([key('camerateam', 'team')]);
  });

  it('refuses a token that names nobody', async () => {
    for (const token of ['', 'nobody']) {
      const r = await t.post('attention/myAttentionList', { token, keywords: '' });
      expect(r.success).toBe(false);
    }
  });
});

describe('attention/myBeAttentionList', () => {
  it("gives one entry per other member's follow of the member's listings", async () => {
    // The actor appears twice because two members follow it: `other` at 5000 and `fan` at 1000,
    // with the team's follow at 3000 between them. The owner's own follow at 6000 would have come
    // first.
    expect(await list('myBeAttentionList', 'owner')).toEqual([
      key('actor', 'actor'),
      key('camerateam', 'team'),
      key('actor', 'actor'),
    ]);
    // The fan has no listings, so the answer is an empty list and still a success.
    expect(await list('myBeAttentionList', 'fan')).toEqual([]);
    expect(await list('myBeAttentionList', 'other')).toEqual([
      key('scene', 'elsewhere'),
      key('scene', 'hidden'),
    ]);
  });
});

describe('index/findKeyWords', () => {
  it("gives the operators' hot words in their order", async () => {
    // Clears the table first, since the array below must match in length as well as content and
    // any row already there would break it. The new words go in with sorts 2, 1, 3, so insertion
    // order cannot pass for the right one.
    await t.database.db.deleteFrom('hot_word').execute();
    await t.database.db
      .insertInto('hot_word')
      .values([
        { word: '武打', sort: 2 },
        { word: '古装', sort: 1 },
        { word: '<民国>', sort: 3 },
      ])
      .execute();
    const r = await t.post('index/findKeyWords', { token: '' });
    expect(r).toMatchObject({
      success: true,
      infoList: [{ keywords: '古装' }, { keywords: '武打' }, { keywords: '<民国>' }],
    });
  });
});
