/*
 * Checks which picture addresses get a `srcset` and what it contains, with `isSizable` and `sized`
 * held to the same verdict.
 */
import { describe, expect, it } from 'vitest';
import { isSizable, sized } from './sized';

describe('pictures asked at their drawn width', () => {
  it('names every width the server answers for a stored picture, by its own address', () => {
    const src = 'https://pics.example.test/zandrel/upload/p/ab/abcdef.jpg';
    expect(sized(src, '100px')).toEqual({
      src,
      srcset: [160, 320, 640, 960, 1280].map((w) => `${src}?w=${w} ${w}w`).join(', '),
      sizes: '100px',
    });
  });

  // The extension matches in any case, so `.PNG` passes. `/upload/../image/a.jpg` fails because
  // URL parsing resolves it to `/image/a.jpg` before the path is tested.
  it.each([
    ['/upload/demo/actor/1-1.jpg', true],
    ['/upload/lunbo/1.PNG', true],
    ['http://127.0.0.1:8080/upload/p/ab/x.jpeg', true],
    ['/image/placeholder.svg', false],
    ['/upload/p/ab/x.gif', false],
    ['/upload/p/ab/x.jpg?w=320', false],
    ['/upload/../image/a.jpg', false],
    ['/private/idcard/abc.jpg', false],
    ['blob:http://localhost/1234', false],
    ['data:image/jpeg;base64,/9j/', false],
    ['', false],
  ])('%j is sized: %s', (src, yes) => {
    expect(isSizable(src)).toBe(yes);
    expect(sized(src, '100vw').srcset !== undefined).toBe(yes);
  });
});
