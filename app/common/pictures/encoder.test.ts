/*
 * Checks how an address decides the encoded format, and how a loaded picture is sized, drawn and
 * written as a data URL. Nothing is really drawn: the encoding tests replace the canvas methods
 * with spies and pass a plain object carrying natural sizes as the picture. The spies record the
 * draw call, the canvas size and the format and quality asked for, which are then compared with
 * the expected numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatOf, GALLERY_LIMITS, getBase64Image } from './encoder';

describe('the encoder', () => {
  afterEach(() => {
    // The spies sit on the shared canvas prototype, so without this they would carry over into
    // later tests.
    vi.restoreAllMocks();
  });

  // Only the text after the last dot counts: "folder.jpg/file" yields "jpg/file", which is not a
  // JPEG extension, so PNG.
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
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage,
    } as unknown as CanvasRenderingContext2D);
    const sizes: [number, number][] = [];
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
      this: HTMLCanvasElement,
      type?: string,
    ) {
      // The encoder creates its canvas internally, so its size is read here through `this`.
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
    // The arguments must match exactly, so a draw with a target width and height would fail.
    expect(drawImage).toHaveBeenCalledWith(img, 0, 0);
  });

  // The panorama scales by 2560 / 9000, so its height 1000 becomes 284.4, rounded to 284. The
  // small picture is not enlarged, and PNG gets no quality despite the limits.
  it.each([
    ['a phone photo', 4032, 3024, 'p.jpg', [2560, 1920], ['image/jpeg', 0.92]],
    ['a portrait photo', 3024, 4032, 'p.JPG', [1920, 2560], ['image/jpeg', 0.92]],
    ['a panorama', 9000, 1000, 'p.jpg', [2560, 284], ['image/jpeg', 0.92]],
    ['a small picture', 800, 600, 'p.jpg', [800, 600], ['image/jpeg', 0.92]],
    ['a screenshot', 2778, 1284, 'shot.png', [2560, 1183], ['image/png', undefined]],
  ])('the gallery encodes %s no larger than the server keeps it', (_, w, h, address, size, call) => {
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage,
    } as unknown as CanvasRenderingContext2D);
    let drawn: number[] = [];
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      drawn = [this.width, this.height];
      return 'data:,';
    });
    const img = { naturalWidth: w, naturalHeight: h, dataset: {}, src: '' } as unknown as HTMLImageElement;
    getBase64Image(img, address, GALLERY_LIMITS);
    expect(drawn).toEqual(size);
    expect(toDataURL.mock.calls).toEqual([call]);
    // The whole picture is drawn into the smaller canvas, not its top left corner.
    expect(drawImage.mock.calls[0]!.slice(1)).toEqual(size[0] === w ? [0, 0] : [0, 0, ...size]);
  });
});
