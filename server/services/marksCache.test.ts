/*
 * Checks how often MarksCache reads, when it reads again and which entry it drops. The setup likes
 * listings for one member and records the app's SQL, so a test can count selects. Rows are written
 * straight to the tables, so a test that changes marks must announce it before the cache can
 * notice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { entity } from '../db/bus';
import { makeTestApp, type TestApp } from '../testing/harness';
import { makeListing, makeMember } from '../testing/factories';
import { MarksCache } from './marksCache';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** An app whose statements are seen, and a member who likes `likes` new listings. */
async function setup(likes: number) {
  const seen: string[] = [];
  const app = (t = await makeTestApp({}, { observe: (sql) => void seen.push(sql) }));
  const db = app.database.db;
  const member = await makeMember(db);
  const liked: number[] = [];
  for (let i = 0; i < likes; i++) {
    const l = await makeListing(db, { kind: 'actor' });
    await db.insertInto('good').values({ member_id: member.id, listing_id: l.id, createtime: 1 }).execute();
    liked.push(l.id);
  }
  await app.database.bus.announce(db, [entity.memberMarks(member.id)]);
  /** The selects run since the last call. */
  const reads = () => {
    const n = seen.filter((s) => /^\s*select/i.test(s)).length;
    seen.length = 0;
    return n;
  };
  return { app, db, member, liked, reads };
}

describe("a member's kept marks", () => {
  it('are read once for a member past the cap, who is then read listing by listing', async () => {
    const { app, db, member, liked, reads } = await setup(3);
    const cache = new MarksCache(app.database.bus, 10, 2);
    reads();
    expect(await cache.get(db, member.id)).toBeUndefined();
    expect(await cache.get(db, member.id)).toBeUndefined();
    // Three likes exceed the cap of 2, so the first get keeps an entry with undefined marks; the
    // second finds it and reads nothing.
    expect(reads()).toBe(1);
    // Back under the cap, the member's marks are kept again.
    await db.deleteFrom('good').where('listing_id', '=', liked[0]!).execute();
    // Makes the kept entry's stamp stale; without it the old undefined would still be the answer.
    await app.database.bus.announce(db, [entity.memberMarks(member.id)]);
    expect([...((await cache.get(db, member.id))?.liked ?? [])].sort()).toEqual(liked.slice(1).sort());
  });

  it('are bounded by the marks they hold together, the least recently used going first', async () => {
    const { app, db, member } = await setup(3);
    const [other, third] = [await makeMember(db), await makeMember(db)];
    // Each entry counts its marks and one besides: 4 + 1 fit in 5, a third entry does not.
    const cache = new MarksCache(app.database.bus, 10, 5, 5);
    await cache.get(db, member.id);
    await cache.get(db, other.id);
    // Peeking renews an entry's place, so the order matters: `member`, peeked last, outlives
    // `other`. A third entry makes 6, and dropping `other` returns the total to 5.
    expect([cache.peek(other.id), cache.peek(member.id)].every(Boolean)).toBe(true);
    await cache.get(db, third.id);
    expect([cache.peek(other.id), cache.peek(member.id), cache.peek(third.id)].map(Boolean)).toEqual([
      false,
      true,
      true,
    ]);
  });
});
