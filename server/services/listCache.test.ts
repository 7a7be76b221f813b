/*
 * Tests the cache first alone, over a bare change bus and a clock held in a variable, then through
 * an endpoint of a test app. The unit tests hand `get` loaders that count their runs or return
 * telling text, so the value that comes back shows whether a load ran. Where timing matters, a
 * loader's promise is held open, a change or a second request is slipped in, and only then is it
 * settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListCache } from './listCache';
import { ChangeBus } from '../db/bus';
import { makeTestApp, type TestApp } from '../testing/harness';
import { makeListing } from '../testing/factories';

/** Every value of these tests is built from entity `x`, unless it names others. */
const X = () => ['x'];

describe('ListCache', () => {
  it('serves a kept value until it is ttl old, then loads again', async () => {
    let t = 0;
    let loads = 0;
    const cache = new ListCache(1000, new ChangeBus(), () => t);
    const load = () => Promise.resolve(++loads);
    expect(await cache.get('k', load, X)).toBe(1);
    t = 999;
    expect(await cache.get('k', load, X)).toBe(1);
    // The age must be below the ttl: 999 - 0 < 1000 still hits, 1000 - 0 does not, so the load
    // runs a second time.
    t = 1000;
    expect(await cache.get('k', load, X)).toBe(2);
    expect(await cache.get('other', load, X)).toBe(3);
  });

  it('drops a value when an entity it names changes, keeps it for others, and keeps nothing a change overtook', async () => {
    const bus = new ChangeBus();
    const cache = new ListCache(60_000, bus, () => 0);
    const heard: string[][] = [];
    const get = (v: string) =>
      cache.get(
        'k',
        () => Promise.resolve(v),
        () => ['x', 'y'],
        (keys) => heard.push([...keys]),
      );
    expect(await get('old')).toBe('old');
    bus.changed(['z']);
    expect(await get('not run')).toBe('old');
    // Two calls, two reports: the first from the load, the second from the kept entry, which must
    // pass on its entities as well.
    expect(heard).toEqual([
      ['x', 'y'],
      ['x', 'y'],
    ]);
    // `y` is one of the two entities the kept value names, so the next `get` misses and starts the
    // slow load.
    bus.changed(['y']);
    let release!: () => void;
    const slow = cache.get(
      'k',
      () => new Promise<string>((r) => (release = () => r('read before the write'))),
      X,
    );
    // The load took its stamp before this change, so its caller still gets the value but it is not
    // stored, and the next `get` loads `fresh`.
    bus.changed(['x']);
    release();
    expect(await slow).toBe('read before the write');
    expect(await cache.get('k', () => Promise.resolve('fresh'), X)).toBe('fresh');
    bus.everything();
    expect(await cache.get('k', () => Promise.resolve('after everything'), X)).toBe('after everything');
  });

  it('runs one load for simultaneous misses of one key, and one per key', async () => {
    const cache = new ListCache(60_000, new ChangeBus(), () => 0);
    const loads: string[] = [];
    const releases: (() => void)[] = [];
    const load = (key: string) => () =>
      new Promise<string>((resolve) => {
        loads.push(key);
        releases.push(() => resolve(`rows of ${key}`));
      });
    const a = Array.from({ length: 20 }, () => cache.get('a', load('a'), X));
    const b = Array.from({ length: 5 }, () => cache.get('b', load('b'), X));
    // Holds without awaiting anything: the first `get` of a key registers its load before it first
    // yields, so the other 19 and 4 find it running.
    expect(loads).toEqual(['a', 'b']);
    for (const r of releases) r();
    expect(new Set(await Promise.all(a))).toEqual(new Set(['rows of a']));
    expect(new Set(await Promise.all(b))).toEqual(new Set(['rows of b']));
    expect(await cache.get('a', load('a'), X)).toBe('rows of a');
    expect(loads).toEqual(['a', 'b']);
  });

  it('fails every request that shared a failed load, and loads afresh on the next', async () => {
    const cache = new ListCache(60_000, new ChangeBus(), () => 0);
    let fail!: (e: Error) => void;
    const failing = () => new Promise<string>((_resolve, reject) => (fail = reject));
    // The second request waits on the first one's promise, so it rejects with it and its own
    // loader never runs.
    const shared = [cache.get('k', failing, X), cache.get('k', () => Promise.resolve('not run'), X)];
    fail(new Error('database gone'));
    for (const r of await Promise.allSettled(shared)) expect(r.status).toBe('rejected');
    expect(await cache.get('k', () => Promise.resolve('fresh'), X)).toBe('fresh');
  });

  it('lets no request that comes after a write join a load begun before it', async () => {
    const bus = new ChangeBus();
    const cache = new ListCache(60_000, bus, () => 0);
    let release!: () => void;
    const before = cache.get('k', () => new Promise<string>((r) => (release = () => r('old rows'))), X);
    bus.changed(['x']);
    // Finds the old load running and waits for it, then sees that `x` changed since that load's
    // stamp and runs its own. So `release` must come before `after` is awaited.
    const after = cache.get('k', () => Promise.resolve('new rows'), X);
    release();
    expect(await before).toBe('old rows');
    expect(await after).toBe('new rows');
    expect(await cache.get('k', () => Promise.resolve('not run'), X)).toBe('new rows');
  });

  it('when full, drops the entry used longest ago', async () => {
    const cache = new ListCache(60_000, new ChangeBus(), () => 0, 2);
    const value = (v: string) => () => Promise.resolve(v);
    await cache.get('a', value('a1'), X);
    await cache.get('b', value('b1'), X);
    // Reading `a` makes `b` the one used longest ago, though `a` was stored first.
    expect(await cache.get('a', value('a2'), X)).toBe('a1');
    // The third entry exceeds the maximum of 2 and pushes out `b`; `a1` and then `b2` below show
    // which one went.
    await cache.get('c', value('c1'), X);
    expect(await cache.get('a', value('a3'), X)).toBe('a1');
    expect(await cache.get('b', value('b2'), X)).toBe('b2');
  });

  it('is off with a ttl of 0', async () => {
    let loads = 0;
    const cache = new ListCache(0, new ChangeBus());
    await cache.get('k', () => Promise.resolve(++loads), X);
    await cache.get('k', () => Promise.resolve(++loads), X);
    expect(loads).toBe(2);
  });
});

describe('list endpoints with the cache on', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A ttl of a minute, so that the new names below come from a change and not from age.
    t = await makeTestApp({ ZANDREL_LIST_CACHE_MS: '60000' });
  });
  afterAll(() => t.close());

  it('answer from memory until a listing of the kind changes, per filter', async () => {
    const body = { token: '', keywords: '', smallid: '', bigid: '', provience: '' };
    const names = async (b: Record<string, string>) =>
      ((await t.post('actor/queryActors', b)).infoList as { nickname: string }[]).map((r) => r.nickname);
    await makeListing(t.database.db, { kind: 'actor', name: '甲', provience: '江苏省' });
    expect(await names(body)).toEqual(['甲']);
    // A listing of another kind leaves the actors' list kept.
    await makeListing(t.database.db, { kind: 'scene', name: '丙' });
    expect(await names(body)).toEqual(['甲']);
    await makeListing(t.database.db, { kind: 'actor', name: '乙', provience: '浙江省' });
    expect((await names(body)).sort()).toEqual(['乙', '甲'].sort());
    // The empty filter's kept list holds both names, so a single one shows that this filter has an
    // entry of its own.
    expect(await names({ ...body, provience: '浙江省' })).toEqual(['乙']);
  });
});
