/**
 * The list view with swipe buttons, as a packaged app's native list view would offer it: rows
 * of a picture, a title and a subtitle over the middle of the window; a left swipe on a row
 * reveals its buttons. The screen opens it with rows and a handler, closes it, and reads the
 * hidden data of a row by index. `back` and the tab bar close it before they leave.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { registerBackCloser } from '../nav';
import { userText } from '../userText';
import { sized } from '../pictures/sized';
import './swipeList.css';

/** One row: what it shows and the data it carries for the screen. */
export interface SwipeRow<D> {
  key: string;
  img: string;
  title: string;
  subtitle: string;
  data: D;
}

/** A button revealed by the left swipe. */
export interface SwipeButton {
  title: string;
  colour: string;
}

/** Geometry and look of the list view, in points (CSS pixels). */
export interface SwipeSettings {
  /** Distance of the list from the top of the window. */
  top: number;
  /** Height left out of the window's height (the list is the window's height minus this). */
  heightLess: number;
  rowHeight: number;
  imgWidth: number;
  imgHeight: number;
  titleSize: number;
  subtitleSize: number;
  buttonWidth: number;
  buttonTitleSize: number;
  buttons: readonly SwipeButton[];
}

/** Called with the row's index and the button's index (from 0, left to right). */
export type SwipeHandler = (row: number, button: number) => void;

interface Shown<D> {
  rows: readonly SwipeRow<D>[];
  settings: SwipeSettings;
  handler: SwipeHandler;
}

/** How far a finger must move left before a row snaps open. */
const SNAP_PX = 30;

function Row<D>({
  row,
  index,
  settings,
  handler,
  open,
  setOpen,
}: {
  row: SwipeRow<D>;
  index: number;
  settings: SwipeSettings;
  handler: SwipeHandler;
  open: boolean;
  setOpen: (index: number | null) => void;
}) {
  const reveal = settings.buttonWidth * settings.buttons.length;
  const startRef = useRef<{ x: number; y: number; id: number } | null>(null);
  // A drag that ends over the row's own control must not count as a tap on it as well.
  const draggedRef = useRef(false);
  const [drag, setDrag] = useState<number | null>(null);
  const offset = drag ?? (open ? -reveal : 0);

  const onDown = (e: PointerEvent) => {
    startRef.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    draggedRef.current = false;
  };
  const onMove = (e: PointerEvent) => {
    const s = startRef.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    if (drag === null && Math.abs(e.clientY - s.y) > Math.abs(dx)) return;
    const base = open ? -reveal : 0;
    setDrag(Math.max(-reveal, Math.min(0, base + dx)));
  };
  const onUp = (e: PointerEvent) => {
    const s = startRef.current;
    startRef.current = null;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    setDrag(null);
    draggedRef.current = Math.abs(dx) >= SNAP_PX;
    if (dx <= -SNAP_PX) setOpen(index);
    else if (dx >= SNAP_PX) setOpen(null);
  };

  return (
    <li class="swipe-row" style={{ height: `${settings.rowHeight}px` }}>
      <div class="swipe-buttons" style={{ width: `${reveal}px` }}>
        {settings.buttons.map((b, i) => (
          <button
            key={b.title}
            type="button"
            class="swipe-button"
            tabIndex={open ? 0 : -1}
            aria-hidden={open ? undefined : 'true'}
            style={{
              width: `${settings.buttonWidth}px`,
              background: b.colour,
              fontSize: `${settings.buttonTitleSize}px`,
            }}
            onClick={() => handler(index, i)}
          >
            {b.title}
          </button>
        ))}
      </div>
      <div
        class={`swipe-face${drag === null ? ' is-settling' : ''}`}
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          startRef.current = null;
          setDrag(null);
        }}
      >
        <img
          class="swipe-img"
          {...sized(row.img || '/image/placeholder.svg', `${settings.imgWidth}px`)}
          alt=""
          width={settings.imgWidth}
          height={settings.imgHeight}
          draggable={false}
        />
        <div class="swipe-text">
          <p {...userText('swipe-title')} style={{ fontSize: `${settings.titleSize}px` }}>
            {row.title}
          </p>
          <p {...userText('swipe-subtitle')} style={{ fontSize: `${settings.subtitleSize}px` }}>
            {row.subtitle}
          </p>
        </div>
        {/* Without a finger the buttons are reached by this control (keyboard, screen reader). */}
        <button
          type="button"
          class="kit-bare swipe-more"
          aria-label={`${row.title} 操作`}
          aria-expanded={open}
          onClick={() => {
            if (draggedRef.current) draggedRef.current = false;
            else setOpen(open ? null : index);
          }}
        >
          <span aria-hidden="true">⋯</span>
        </button>
      </div>
    </li>
  );
}

function ListView<D>({ shown }: { shown: Shown<D> }) {
  const { rows, settings, handler } = shown;
  const [open, setOpen] = useState<number | null>(null);
  useEffect(() => setOpen(null), [rows]);
  return (
    <div
      class="swipe-list"
      style={{ top: `${settings.top}px`, height: `calc(100vh - ${settings.heightLess}px)` }}
    >
      <ul class="swipe-rows">
        {rows.map((row, i) => (
          <Row
            key={row.key}
            row={row}
            index={i}
            settings={settings}
            handler={handler}
            open={open === i}
            setOpen={setOpen}
          />
        ))}
      </ul>
    </div>
  );
}

/** The list view of one screen: draw `view`, and drive it by the operations. */
export interface ListViewControl<D> {
  /** The list view as it stands (nothing while closed); render it in the screen. */
  view: preact.JSX.Element | null;
  /** Opens the view with these rows, replacing the rows shown before. */
  open(rows: readonly SwipeRow<D>[], settings: SwipeSettings, handler: SwipeHandler): void;
  close(): void;
  /** The hidden data of the row at `index` of the rows last opened. */
  data(index: number): D | undefined;
}

/** The list view of the screen using it; `back` and tab taps close it first. */
export function useListView<D>(): ListViewControl<D> {
  const [shown, setShown] = useState<Shown<D> | null>(null);
  const rowsRef = useRef<readonly SwipeRow<D>[]>([]);
  useEffect(() => {
    const off = registerBackCloser(() => setShown(null));
    return () => {
      off();
    };
  }, []);
  return {
    view: shown ? <ListView shown={shown} /> : null,
    open(rows, settings, handler) {
      rowsRef.current = rows;
      setShown({ rows, settings, handler });
    },
    close() {
      setShown(null);
    },
    data(index) {
      return rowsRef.current[index]?.data;
    },
  };
}
