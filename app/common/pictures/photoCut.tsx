/**
 * The clipper `photoCut`: a full-window layer that slides in from the right over 300 ms and
 * frames one picture under a clip box (geometry in ./geometry). The picture moves with one
 * finger (or the mouse), scales with two fingers (or the wheel), never leaving the box
 * uncovered. "取消" closes it, "重置" puts the picture back, "选取" saves the clip as PNG to the
 * clip result, sends `clip_success` and closes.
 * - `openImageClipFrame(imgSrc, type)`: opens the layer over the screen shown now;
 * - `<PhotoCut imgSrc type onClose />`: the clipper itself.
 */
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { plainAlert } from '../dialogs';
import { onScreenLeave } from '../host';
import { errorText, sendClipSuccess } from './clip';
import { displaySrc, saveClipResult } from './local';
import {
  BAR_HEIGHT,
  clipBox,
  cropRect,
  moveView,
  pinchView,
  startView,
  zoomView,
  type Point,
  type Rect,
  type Size,
  type View,
} from './geometry';
import './photoCut.css';

/** The longest side of a saved clip; a camera photo clipped whole would not upload otherwise. */
export const MAX_CLIP_SIDE = 1600;

/** The size a crop is saved at: the picture's own pixels, scaled down to MAX_CLIP_SIDE at most. */
export function savedSize(crop: Rect): Size {
  const k = Math.min(1, MAX_CLIP_SIDE / Math.max(crop.width, crop.height));
  return { width: Math.max(1, Math.round(crop.width * k)), height: Math.max(1, Math.round(crop.height * k)) };
}

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Writes the part of `img` under the box as PNG. */
async function clipToPng(img: HTMLImageElement, view: View, box: Rect): Promise<Blob> {
  const crop = cropRect(view, box);
  const size = savedSize(crop);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas unavailable');
  g.drawImage(img, crop.left, crop.top, crop.width, crop.height, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  if (!blob) throw new Error('clip could not be saved');
  return blob;
}

export interface PhotoCutProps {
  imgSrc: string;
  type: string;
  onClose: () => void;
}

export function PhotoCut({ imgSrc, type, onClose }: PhotoCutProps) {
  const [win, setWin] = useState(windowSize);
  const box = clipBox(type, win.width, win.height);
  const imgRef = useRef<HTMLImageElement>(null);
  const [picture, setPicture] = useState<Size | null>(null);
  const [view, setView] = useState<View | null>(null);
  const [shown, setShown] = useState(false);
  const [saving, setSaving] = useState(false);
  const pointersRef = useRef(new Map<number, Point>());
  const gestureRef = useRef<{ view: View; points: Point[] } | null>(null);

  useEffect(() => {
    const raf = requestAnimationFrame(() => setShown(true));
    const resize = () => setWin(windowSize());
    window.addEventListener('resize', resize);
    return () => {
      cancelAnimationFrame(raf);
      window.removeEventListener('resize', resize);
    };
  }, []);

  // A new window size starts the picture afresh under the new box.
  useEffect(() => {
    if (picture) setView(startView(picture, box));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [picture, win.width, win.height, type]);

  const begin = () => {
    gestureRef.current = view ? { view, points: Array.from(pointersRef.current.values()) } : null;
  };

  const onPointerDown = (e: PointerEvent) => {
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointersRef.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    begin();
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!pointersRef.current.has(e.pointerId) || !picture || !gestureRef.current) return;
    pointersRef.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const now = Array.from(pointersRef.current.values());
    const { view: from, points } = gestureRef.current;
    if (now.length >= 2 && points.length >= 2) {
      setView(pinchView(from, points[0]!, points[1]!, now[0]!, now[1]!, picture, box));
    } else if (now.length === 1 && points.length === 1) {
      setView(moveView(from, now[0]!.x - points[0]!.x, now[0]!.y - points[0]!.y, picture, box));
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    pointersRef.current.delete(e.pointerId);
    begin();
  };
  const onWheel = (e: WheelEvent) => {
    if (!view || !picture) return;
    e.preventDefault();
    setView(zoomView(view, Math.exp(-e.deltaY / 300), { x: e.clientX, y: e.clientY }, picture, box));
  };

  const reset = () => {
    if (picture) setView(startView(picture, box));
  };

  const choose = async () => {
    const img = imgRef.current;
    if (!img || !view || saving) return;
    setSaving(true);
    try {
      const address = saveClipResult(await clipToPng(img, view, box));
      sendClipSuccess(address, type);
      onClose();
    } catch (e) {
      setSaving(false);
      plainAlert(errorText(e));
    }
  };

  return (
    <div class={`photo-cut${shown ? ' is-shown' : ''}`} role="dialog" aria-modal="true" aria-label="裁剪图片">
      <div
        class="photo-cut-area"
        style={{ height: `${win.height - BAR_HEIGHT}px` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
      >
        <img
          ref={imgRef}
          class="photo-cut-picture"
          src={displaySrc(imgSrc)}
          alt=""
          draggable={false}
          onLoad={(e) => {
            const img = e.currentTarget;
            setPicture({ width: img.naturalWidth, height: img.naturalHeight });
          }}
          onError={() => plainAlert(errorText({ message: 'picture could not be loaded' }))}
          style={
            view
              ? { transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }
              : { visibility: 'hidden' }
          }
        />
        <div
          class="photo-cut-box"
          data-testid="clip-box"
          style={{
            left: `${box.left}px`,
            top: `${box.top}px`,
            width: `${box.width}px`,
            height: `${box.height}px`,
          }}
        />
      </div>
      <div class="photo-cut-bar" style={{ height: `${BAR_HEIGHT}px` }}>
        <button type="button" onClick={onClose}>
          取消
        </button>
        <button type="button" onClick={reset}>
          重置
        </button>
        <button type="button" onClick={() => void choose()} disabled={!view || saving}>
          选取
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the clipper over the whole window with the picture at `imgSrc` and the tag `type`.
 * The screen beneath keeps its state; leaving that screen closes the clipper too.
 */
export function openImageClipFrame(imgSrc: string, type: string): void {
  const host = document.createElement('div');
  host.className = 'photo-cut-layer';
  host.dataset.name = 'main';
  document.body.appendChild(host);
  document.documentElement.classList.add('photo-cut-open');
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    off();
    render(null, host);
    host.remove();
    document.documentElement.classList.remove('photo-cut-open');
  };
  const off = onScreenLeave(close);
  render(<PhotoCut imgSrc={imgSrc} type={type} onClose={close} />, host);
}
