import { describe, expect, it } from 'vitest';
import {
  clampView,
  clipBox,
  cropRect,
  moveView,
  pinchView,
  startView,
  zoomView,
  type Rect,
} from './geometry';

describe('clipBox', () => {
  const cases: [string, number, number, Rect][] = [
    // tag, window width, height → left, top, width, height
    ['headerimg', 375, 667, { left: 75, top: 132, width: 210, height: 210 }],
    ['firstimg', 375, 667, { left: 0, top: 132, width: 373, height: 210 }],
    ['idcardFront', 360, 640, { left: 0, top: 126, width: 358, height: 210 }],
    ['idcardBack', 376, 667, { left: 0, top: 131, width: 374, height: 210 }], // 131.5 cut to 131
    ['headerimg', 414, 896, { left: 75, top: 227, width: 210, height: 210 }],
    // A wide window: the formula goes above the top; the box is centred above the bar.
    ['firstimg', 1024, 768, { left: 0, top: 264, width: 1022, height: 210 }],
    // The formula would run the box into the bar.
    ['headerimg', 100, 300, { left: 75, top: 30, width: 210, height: 210 }],
    // Shorter than the box: at the top.
    ['firstimg', 375, 200, { left: 0, top: 0, width: 373, height: 210 }],
  ];
  it.each(cases)('%s in %i × %i', (tag, w, h, box) => {
    expect(clipBox(tag, w, h)).toEqual(box);
  });
});

describe('moving and scaling the picture under the box', () => {
  const box: Rect = { left: 0, top: 100, width: 300, height: 210 };
  const picture = { width: 600, height: 300 };

  it('starts just covering the box, centred on it, and the crop then is the middle of the picture', () => {
    const v = startView(picture, box);
    expect(v.scale).toBeCloseTo(0.7); // 210 / 300: the height decides
    expect(v.y).toBeCloseTo(100);
    expect(v.x).toBeCloseTo((300 - 420) / 2);
    const crop = cropRect(v, box);
    expect(crop.left).toBeCloseTo(85.714, 2);
    expect(crop.top).toBeCloseTo(0);
    expect(crop.width).toBeCloseTo(428.571, 2);
    expect(crop.height).toBeCloseTo(300);
  });

  it('never lets the box show beyond the picture, nor shrinks it below covering', () => {
    const v = startView(picture, box);
    expect(moveView(v, 1000, 1000, picture, box)).toEqual({ x: 0, y: 100, scale: v.scale });
    const far = moveView(v, -1000, 0, picture, box);
    expect(far.x + picture.width * far.scale).toBeCloseTo(300);
    expect(clampView({ ...v, scale: 0.1 }, picture, box).scale).toBeCloseTo(0.7);
    expect(clampView({ ...v, scale: 100 }, picture, box).scale).toBeCloseTo(0.7 * 8);
  });

  it('keeps the picture point under the fingers while zooming and pinching', () => {
    const v = { x: -200, y: 0, scale: 1 };
    const at = { x: 150, y: 200 };
    const z = zoomView(v, 2, at, picture, box);
    expect(z.scale).toBe(2);
    // Point (350, 200) of the picture stays at (150, 200).
    expect(z.x + 350 * z.scale).toBeCloseTo(150);
    expect(z.y + 200 * z.scale).toBeCloseTo(200);
    // Fingers 100 apart spread to 200 and move 10 px right together.
    const p = pinchView(
      v,
      { x: 100, y: 200 },
      { x: 200, y: 200 },
      { x: 60, y: 200 },
      { x: 260, y: 200 },
      picture,
      box,
    );
    expect(p.scale).toBeCloseTo(2);
    expect(p.x + 350 * p.scale).toBeCloseTo(160);
  });
});
