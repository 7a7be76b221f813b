/**
 * Stand-in for the native image browser: a full-window viewer over the screen, showing the
 * given pictures in order one at a time. A swipe, the arrow buttons, the arrow keys or a tap
 * on the list of pictures moves between them; the close control or Escape closes it, and the
 * screen beneath is left exactly as it was (the viewer lives outside the screen's own tree).
 * Leaving the screen closes it too.
 */
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { onScreenLeave } from '../host';
import './imageBrowser.css';

export interface ImageBrowserOptions {
  /** Picture addresses, in the order they are shown. */
  urls: readonly string[];
  /** Position to open on. */
  current?: number;
  /** Whether the list of all pictures is shown under the picture. */
  showList?: boolean;
  /** Colour behind the pictures. */
  background?: string;
}

let host: HTMLDivElement | null = null;
let opener: Element | null = null;

/** Closes the browser when it is open; focus goes back to what opened it. */
export function closeImageBrowser(): void {
  if (!host) return;
  render(null, host);
  host.remove();
  host = null;
  if (opener instanceof HTMLElement) opener.focus();
  opener = null;
}

onScreenLeave(closeImageBrowser);

/** Opens the browser on the pictures (nothing happens when there are none). */
export function openImageBrowser(options: ImageBrowserOptions): void {
  if (options.urls.length === 0) return;
  closeImageBrowser();
  opener = document.activeElement;
  host = document.createElement('div');
  document.body.appendChild(host);
  render(<Browser {...options} />, host);
}

function Browser({ urls, current = 0, showList = true, background = '#000' }: ImageBrowserOptions) {
  const start = Math.min(Math.max(0, current), urls.length - 1);
  const viewportRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const apiRef = useRef<EmblaCarouselType | null>(null);
  const [shown, setShown] = useState(start);

  useEffect(() => {
    const el = viewportRef.current;
    if (!el) return;
    const embla = EmblaCarousel(el, { startIndex: start, duration: 20 });
    apiRef.current = embla;
    embla.on('select', () => setShown(embla.selectedScrollSnap()));
    boxRef.current?.focus();
    return () => {
      apiRef.current = null;
      embla.destroy();
    };
  }, [start]);

  const go = (i: number) => {
    const to = Math.min(Math.max(0, i), urls.length - 1);
    setShown(to);
    apiRef.current?.scrollTo(to);
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') closeImageBrowser();
    else if (e.key === 'ArrowLeft') go(shown - 1);
    else if (e.key === 'ArrowRight') go(shown + 1);
  };

  return (
    <div
      class="imgb"
      style={{ background }}
      role="dialog"
      aria-modal="true"
      aria-label="图集"
      tabIndex={-1}
      ref={boxRef}
      onKeyDown={onKey}
    >
      <div class="imgb-top">
        <span class="imgb-count" aria-live="polite">
          {shown + 1} / {urls.length}
        </span>
        <button type="button" class="imgb-close" aria-label="关闭" onClick={closeImageBrowser}>
          <span aria-hidden="true">×</span>
        </button>
      </div>
      <div class="imgb-viewport" ref={viewportRef}>
        <div class="imgb-track">
          {urls.map((src, i) => (
            <div
              key={`${i}:${src}`}
              class="imgb-slide"
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${urls.length}`}
              aria-hidden={i !== shown}
            >
              <img class="imgb-img" src={src} alt="" draggable={false} />
            </div>
          ))}
        </div>
      </div>
      <button
        type="button"
        class="imgb-step imgb-step--prev"
        aria-label="上一张"
        disabled={shown === 0}
        onClick={() => go(shown - 1)}
      >
        <span aria-hidden="true">‹</span>
      </button>
      <button
        type="button"
        class="imgb-step imgb-step--next"
        aria-label="下一张"
        disabled={shown === urls.length - 1}
        onClick={() => go(shown + 1)}
      >
        <span aria-hidden="true">›</span>
      </button>
      {showList && (
        <div class="imgb-list" data-testid="imgb-list">
          {urls.map((src, i) => (
            <button
              key={`${i}:${src}`}
              type="button"
              class={`imgb-thumb${i === shown ? ' is-current' : ''}`}
              aria-label={`第${i + 1}张`}
              aria-current={i === shown ? 'true' : undefined}
              onClick={() => go(i)}
            >
              <img src={src} alt="" draggable={false} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
