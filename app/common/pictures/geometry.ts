/**
 * The clipper's geometry, as pure functions of the window and the picture, so that a screen
 * and its tests reason about the same numbers:
 * - `clipBox(tag, width, height)`: where the clip box stands;
 * - `startView(picture, box)`: the picture's starting place (it covers the box, centred on it);
 * - `clampView(view, picture, box)`: keeps a moved or scaled picture covering the box;
 * - `pinchView(start, a0, b0, a1, b1, picture, box)`: the view after a two-finger gesture;
 * - `cropRect(view, box)`: the part of the picture, in its own pixels, that the box shows.
 */

/** Height of the button bar under the clipper. */
export const BAR_HEIGHT = 30;
/** Height of every clip box. */
export const BOX_HEIGHT = 210;
/** The avatar's square box: its width and its distance from the left edge. */
export const AVATAR_BOX = { width: 210, left: 75 } as const;
/** The tag of the avatar clip. */
export const AVATAR_TAG = 'headerimg';
/** The most the picture may be enlarged beyond its starting scale. */
export const MAX_ZOOM = 8;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The picture on the clipper: its upper left corner in window pixels and its scale. */
export interface View {
  x: number;
  y: number;
  scale: number;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The clip box in a window of `width` by `height`: 210 high; 210 wide at 75 from the left for
 * the avatar, the window's width less 2 at the left edge for every other tag; from the top
 * `(height − (width − 2) − 30) / 2` cut to a whole number. Where that would put the box
 * above the window or into the button bar (wide or short windows), it is centred in the area
 * above the bar instead, and never above the top.
 */
export function clipBox(tag: string, width: number, height: number): Rect {
  const avatar = tag === AVATAR_TAG;
  const boxWidth = avatar ? AVATAR_BOX.width : width - 2;
  const area = height - BAR_HEIGHT;
  let top = Math.trunc((height - (width - 2) - BAR_HEIGHT) / 2);
  if (top < 0 || top + BOX_HEIGHT > area) top = Math.max(0, Math.trunc((area - BOX_HEIGHT) / 2));
  return { left: avatar ? AVATAR_BOX.left : 0, top, width: boxWidth, height: BOX_HEIGHT };
}

/** The smallest scale at which the picture covers the box. */
export function coverScale(picture: Size, box: Rect): number {
  return Math.max(box.width / picture.width, box.height / picture.height);
}

/** Keeps the scale within its bounds and the picture over the whole box. */
export function clampView(view: View, picture: Size, box: Rect): View {
  const min = coverScale(picture, box);
  const scale = Math.min(Math.max(view.scale, min), min * MAX_ZOOM);
  const w = picture.width * scale;
  const h = picture.height * scale;
  const x = Math.min(box.left, Math.max(box.left + box.width - w, view.x));
  const y = Math.min(box.top, Math.max(box.top + box.height - h, view.y));
  return { x, y, scale };
}

/** The starting place: the picture just covers the box, centred on it. */
export function startView(picture: Size, box: Rect): View {
  const scale = coverScale(picture, box);
  return {
    x: box.left + (box.width - picture.width * scale) / 2,
    y: box.top + (box.height - picture.height * scale) / 2,
    scale,
  };
}

/** The view moved by `dx`, `dy` window pixels. */
export function moveView(view: View, dx: number, dy: number, picture: Size, box: Rect): View {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, picture, box);
}

/**
 * The view scaled by `factor` about the window point `at`: the picture point under `at` stays
 * under it (until the clamp pushes it back over the box).
 */
export function zoomView(view: View, factor: number, at: Point, picture: Size, box: Rect): View {
  const scale = view.scale * factor;
  const px = (at.x - view.x) / view.scale;
  const py = (at.y - view.y) / view.scale;
  return clampView({ x: at.x - px * scale, y: at.y - py * scale, scale }, picture, box);
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The view after two fingers moved from `a0`, `b0` (where they touched down on `start`) to
 * `a1`, `b1`: scaled by the change of their distance, and moved with their midpoint.
 */
export function pinchView(
  start: View,
  a0: Point,
  b0: Point,
  a1: Point,
  b1: Point,
  picture: Size,
  box: Rect,
): View {
  const d0 = distance(a0, b0);
  const factor = d0 > 0 ? distance(a1, b1) / d0 : 1;
  const m0 = middle(a0, b0);
  const m1 = middle(a1, b1);
  const px = (m0.x - start.x) / start.scale;
  const py = (m0.y - start.y) / start.scale;
  const scale = start.scale * factor;
  return clampView({ x: m1.x - px * scale, y: m1.y - py * scale, scale }, picture, box);
}

/** The part of the picture under the box, in the picture's own pixels. */
export function cropRect(view: View, box: Rect): Rect {
  return {
    left: (box.left - view.x) / view.scale,
    top: (box.top - view.y) / view.scale,
    width: box.width / view.scale,
    height: box.height / view.scale,
  };
}
