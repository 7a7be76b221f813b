/*
 * Pins down two decisions as tables of cases: how a request is answered, from its method, mode and
 * address, and whether a fetched response may be stored as a picture. Both functions are called
 * directly with plain values or built responses, so no worker has to run.
 */
import { describe, expect, it } from 'vitest';
import { fitsPictureCache, handlingOf, PICTURE_CACHE, type Handling } from './routes';

const ORIGIN = 'https://app.example';

describe('what the worker answers', () => {
  // Near misses matter most here: "/consoles" is a page while "/console" is not, so a bare prefix
  // test would fail, and "/console/image/x.png" stays on the network despite its picture folder.
  it.each<[string, string, string, Handling]>([
    // The protocol and the console go to the network however they are asked for.
    ['POST', 'cors', '/ActorInterface/index/queryAll.action', 'network'],
    ['GET', 'cors', '/ActorInterface/index/queryAll.action?token=1', 'network'],
    ['GET', 'navigate', '/ActorInterface/index/queryAll.action', 'network'],
    ['GET', 'navigate', '/ActorInterface', 'network'],
    ['GET', 'navigate', '/console', 'network'],
    ['GET', 'navigate', '/console/members', 'network'],
    ['GET', 'no-cors', '/console/assets/console.js', 'network'],
    ['GET', 'no-cors', '/console/image/x.png', 'network'],
    // Screens open from the kept page.
    ['GET', 'navigate', '/', 'page'],
    ['GET', 'navigate', '/roleDetails?id=12&role=actor', 'page'],
    ['GET', 'navigate', '/consoles', 'page'],
    // Pictures, but not a picture opened as a page, nor one sent with another method.
    ['GET', 'no-cors', '/upload/2026/a.jpg?w=240', 'picture'],
    ['GET', 'no-cors', '/image/placeholder.svg', 'picture'],
    ['GET', 'navigate', '/upload/a.jpg', 'network'],
    ['HEAD', 'no-cors', '/upload/a.jpg', 'network'],
    ['GET', 'navigate', '/sw.js', 'network'],
    ['GET', 'cors', '/assets/index-abc.js', 'network'],
  ])('%s %s %s: %s', (method, mode, path, expected) => {
    // Resolving the path against ORIGIN makes each case same-origin and keeps its query in the
    // URL.
    expect(handlingOf({ url: new URL(path, ORIGIN), method, mode, origin: ORIGIN })).toBe(expected);
  });

  it('leaves other origins alone, pictures and pages alike', () => {
    for (const [path, mode] of [
      ['/upload/a.jpg', 'no-cors'],
      ['/index', 'navigate'],
    ] as const)
      expect(
        handlingOf({ url: new URL(path, 'https://cdn.example'), method: 'GET', mode, origin: ORIGIN }),
      ).toBe('network');
  });
});

describe('what joins the picture cache', () => {
  // One byte past the limit. The case with a length header has a one-byte body, so only the header
  // can rule it out; the case without one must be measured by its body.
  const big = PICTURE_CACHE.maxEntryBytes + 1;
  // Status 206 counts as `ok` in fetch, so checking `ok` alone would let the partial reply in.
  it.each<[string, () => Response, boolean]>([
    [
      'a small picture',
      () => new Response(new Uint8Array(10), { headers: { 'content-length': '10' } }),
      true,
    ],
    [
      'one over the bound by its length',
      () => new Response('x', { headers: { 'content-length': String(big) } }),
      false,
    ],
    ['one over the bound without a length', () => new Response(new Uint8Array(big)), false],
    ['one within the bound without a length', () => new Response(new Uint8Array(1000)), true],
    ['a missing picture', () => new Response('no', { status: 404 }), false],
    ['a partial reply', () => new Response('x', { status: 206 }), false],
  ])('%s', async (_name, make, expected) => {
    expect(await fitsPictureCache(make())).toBe(expected);
  });
});
