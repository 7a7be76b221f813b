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
    cache.invalidate();
    release();
    expect(await slow).toBe('read before the write');
    expect(await cache.get('k', () => Promise.resolve('fresh'))).toBe('fresh');
  });

  it('is off with a ttl of 0', async () => {
    let loads = 0;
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
    expect((await names(body)).sort()).toEqual(['乙', '甲'].sort());
  });
});
