/*
 * Tests the cache first by itself, mostly on a clock that the test sets by hand, then through the
 * list endpoints of a running app. `get` calls its loader before it returns, so a test can hold a
 * load open, invalidate or ask again meanwhile, and settle it afterwards in a known order. Loaders
 * mostly return different values, so the answer shows which load produced it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListCache } from './listCache';
import { makeTestApp, type TestApp } from '../testing/harness';
import { makeListing } from '../testing/factories';

describe('ListCache', () => {
  it('serves a kept value until it is ttl old, then loads again', async () => {
    let t = 0;
    let loads = 0;
    const cache = new ListCache(1000, () => t);
    const load = () => Promise.resolve(++loads);
    expect(await cache.get('k', load)).toBe(1);
    t = 999;
    expect(await cache.get('k', load)).toBe(1);
    // An entry is fresh while its age is below the ttl: 999 - 0 < 1000 still hits, 1000 - 0 does
    // not, so the counter moves to 2.
    t = 1000;
    expect(await cache.get('k', load)).toBe(2);
    expect(await cache.get('other', load)).toBe(3);
  });

  it('forgets everything on invalidate, and keeps nothing that a write overtook while loading', async () => {
    const cache = new ListCache(60_000, () => 0);
    expect(await cache.get('k', () => Promise.resolve('old'))).toBe('old');
    cache.invalidate();
    let release!: () => void;
    const slow = cache.get(
      'k',
      () => new Promise<string>((r) => (release = () => r('read before the write'))),
    );
    // This lands while the load is pending and moves the generation on. The waiting caller still
    // gets its value, but the value is not stored, so the last `get` has to run its own loader.
    cache.invalidate();
    release();
    expect(await slow).toBe('read before the write');
    expect(await cache.get('k', () => Promise.resolve('fresh'))).toBe('fresh');
  });

  it('runs one load for simultaneous misses of one key, and one per key', async () => {
    const cache = new ListCache(60_000, () => 0);
    const loads: string[] = [];
    const releases: (() => void)[] = [];
    const load = (key: string) => () =>
      new Promise<string>((resolve) => {
        loads.push(key);
        releases.push(() => resolve(`rows of ${key}`));
      });
    const a = Array.from({ length: 20 }, () => cache.get('a', load('a')));
    const b = Array.from({ length: 5 }, () => cache.get('b', load('b')));
    // All 25 calls are made without an await between them. The first miss on a key registers its
    // promise before returning, so the later calls find it and two loads serve them all.
    expect(loads).toEqual(['a', 'b']);
    for (const r of releases) r();
    expect(new Set(await Promise.all(a))).toEqual(new Set(['rows of a']));
    expect(new Set(await Promise.all(b))).toEqual(new Set(['rows of b']));
    expect(await cache.get('a', load('a'))).toBe('rows of a');
    expect(loads).toEqual(['a', 'b']);
  });

  it('fails every request that shared a failed load, and loads afresh on the next', async () => {
    const cache = new ListCache(60_000, () => 0);
    let fail!: (e: Error) => void;
    const failing = () => new Promise<string>((_resolve, reject) => (fail = reject));
    // The second call joins the pending load, so its own loader never runs and it fails along with
    // the first.
    const shared = [cache.get('k', failing), cache.get('k', () => Promise.resolve('not run'))];
    fail(new Error('database gone'));
    for (const r of await Promise.allSettled(shared)) expect(r.status).toBe('rejected');
    // A failed load stores no entry and is taken off the running loads, so the rejection does not
    // stick to the key.
    expect(await cache.get('k', () => Promise.resolve('fresh'))).toBe('fresh');
  });

  it('lets no request that comes after a write join a load begun before it', async () => {
    const cache = new ListCache(60_000, () => 0);
    let release!: () => void;
    const before = cache.get('k', () => new Promise<string>((r) => (release = () => r('old rows'))));
    cache.invalidate();
    const after = cache.get('k', () => Promise.resolve('new rows'));
    // The old load settles after the invalidate, so it neither stores its rows nor removes the
    // newer load, because cleanup compares promises and not just keys.
    release();
    expect(await before).toBe('old rows');
    expect(await after).toBe('new rows');
    expect(await cache.get('k', () => Promise.resolve('not run'))).toBe('new rows');
  });

  it('when full, drops the entry used longest ago', async () => {
    const cache = new ListCache(60_000, () => 0, 2);
    const value = (v: string) => () => Promise.resolve(v);
    await cache.get('a', value('a1'));
    await cache.get('b', value('b1'));
    // Reading `a` makes `b` the one used longest ago, though `a` was stored first.
    expect(await cache.get('a', value('a2'))).toBe('a1');
    await cache.get('c', value('c1'));
    // `a` has to be read before `b`: reloading `b` into the full cache evicts whichever entry is
    // then oldest, which would be `a` had this read not renewed it.
    expect(await cache.get('a', value('a3'))).toBe('a1');
    expect(await cache.get('b', value('b2'))).toBe('b2');
  });

  it('is off with a ttl of 0', async () => {
    let loads = 0;
    // With no ttl, `get` calls the loader directly, so nothing is kept or shared.
    const cache = new ListCache(0);
    await cache.get('k', () => Promise.resolve(++loads));
    await cache.get('k', () => Promise.resolve(++loads));
    expect(loads).toBe(2);
  });
});

describe('list endpoints with the cache on', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ ZANDREL_LIST_CACHE_MS: '60000' });
  });
  afterAll(() => t.close());

  it('answer from memory until listings change, per filter', async () => {
    const body = { token: '', keywords: '', smallid: '', bigid: '', provience: '' };
    const names = async (b: Record<string, string>) =>
      ((await t.post('actor/queryActors', b)).infoList as { nickname: string }[]).map((r) => r.nickname);
    await makeListing(t.database.db, { kind: 'actor', name: '甲', provience: '江苏省' });
    expect(await names(body)).toEqual(['甲']);
    await makeListing(t.database.db, { kind: 'actor', name: '乙', provience: '浙江省' });
    // Written past the server's writers: the kept list still answers…
    expect(await names(body)).toEqual(['甲']);
    // …while another filter is a list of its own.
    expect(await names({ ...body, provience: '浙江省' })).toEqual(['乙']);
    t.app.services.lists.invalidate();
    // Both sides are sorted because only the membership of the list matters here, not its order.
    expect((await names(body)).sort()).toEqual(['乙', '甲'].sort());
  });
});
