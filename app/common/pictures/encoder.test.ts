/*
 * Checks the format choice on bare addresses, then the drawing and writing against a stubbed
 * canvas, so no real picture is decoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatOf, getBase64Image } from './encoder';

describe('the encoder', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Only the text after the last dot counts: the name after # makes the blob address JPEG, while
  // folder.jpg/file yields "jpg/file", which matches neither JPEG extension and gives PNG.
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['blob:http://localhost/4f1c#IMG_0001.JPG', 'image/jpeg'],
    ['fs://imageClip/result.png', 'image/png'],
    ['shot.PNG', 'image/png'],
    ['anim.gif', 'image/png'],
    ['picture.jpg.webp', 'image/png'],
    ['no-extension', 'image/png'],
    ['folder.jpg/file', 'image/png'],
  ])('writes %s as %s', (address, type) => {
    expect(formatOf(address)).toBe(type);
  });

  it('draws the picture whole at its natural size and writes JPEG at full quality, PNG without one', () => {
    const drawImage = vi.fn();
    // Without a context getBase64Image throws before writing anything; drawImage is the one method
    // it calls on it.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage,
    } as unknown as CanvasRenderingContext2D);
    const sizes: [number, number][] = [];
    // A plain function, because an arrow would not receive the canvas as this, whose size is
    // recorded at the moment of writing.
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
      this: HTMLCanvasElement,
      type?: string,
    ) {
      sizes.push([this.width, this.height]);
      return `data:${type ?? ''};base64,AAAA`;
    });
    const img = {
      naturalWidth: 4032,
      naturalHeight: 3024,
      dataset: {},
      src: '',
    } as unknown as HTMLImageElement;
    expect(getBase64Image(img, 'x.JPG')).toBe('data:image/jpeg;base64,AAAA');
    expect(getBase64Image(img, 'fs://imageClip/result.png')).toBe('data:image/png;base64,AAAA');
    expect(toDataURL.mock.calls).toEqual([
      ['image/jpeg', 1],
      ['image/png', undefined],
    ]);
    expect(sizes).toEqual([
      [4032, 3024],
      [4032, 3024],
    ]);
    expect(drawImage).toHaveBeenCalledWith(img, 0, 0);
  });
});
