/**
 * A picture carousel: one full-width slide per address, moving on by itself every 3000 ms
 * and from the last slide back to the first, with one dot per slide (a tap on a dot shows its
 * slide). A picture that cannot be loaded gives way to the text "图片不存在". The height is
 * fixed, so the page does not move when the pictures arrive.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import { sized } from '../common/pictures/sized';
import './carousel.css';

/** Time each slide stays before the next one comes. */
export const SLIDE_MS = 3000;

function Slide({ src, index, count }: { src: string; index: number; count: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <div
      class="carousel-slide"
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} / ${count}`}
    >
      {failed ? (
        <div class="carousel-missing">图片不存在</div>
      ) : (
        <img
          class="carousel-img"
          {...sized(src, '100vw')}
          alt=""
          // The first picture is what the user sees at once; the others may wait.
          loading={index === 0 ? 'eager' : 'lazy'}
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

/** The carousel over `images` (picture addresses, in order); nothing but the frame when empty. */
export function Carousel({ images, height = 200 }: { images: readonly string[]; height?: number }) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const apiRef = useRef<EmblaCarouselType | null>(null);
  const [current, setCurrent] = useState(0);

  useEffect(() => {
    const el = viewportRef.current;
    if (!el || images.length === 0) return;
    const embla = EmblaCarousel(el, { loop: true, duration: 25 }, [
      Autoplay({ delay: SLIDE_MS, stopOnInteraction: false, stopOnFocusIn: false }),
    ]);
    apiRef.current = embla;
    setCurrent(0);
    embla.on('select', () => setCurrent(embla.selectedScrollSnap()));
    return () => {
      apiRef.current = null;
      embla.destroy();
    };
  }, [images]);

  const show = (i: number) => {
    setCurrent(i);
    const embla = apiRef.current;
    if (!embla) return;
    embla.scrollTo(i);
    // The chosen slide gets its full time before the carousel moves on again.
    embla.plugins().autoplay?.reset();
  };

  return (
    <div class="carousel" style={{ height: `${height}px` }}>
      <div class="carousel-viewport" ref={viewportRef}>
        <div class="carousel-track">
          {images.map((src, i) => (
            <Slide key={`${i}:${src}`} src={src} index={i} count={images.length} />
          ))}
        </div>
      </div>
      {images.length > 0 && (
        <div class="carousel-dots">
          {images.map((_, i) => (
            <button
              key={i}
              type="button"
              class={`kit-bare carousel-dot${i === current ? ' is-current' : ''}`}
              aria-label={`第${i + 1}张`}
              aria-current={i === current ? 'true' : undefined}
              onClick={() => show(i)}
            >
              <span />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
