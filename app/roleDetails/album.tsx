/**
 * `album`, the pictures of one actor, scene or props listing (`role`, `id`): one large picture
 * and under it a strip of thumbnails that moves on by itself; a tap on a thumbnail shows that
 * picture large. Opening it also reports a page view, which never holds the screen up.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import EmblaCarousel from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import { KINDS, LISTING_KINDS, type ListingKind } from '../../protocol/kinds';
import { KIND_OPS } from '../../protocol/operations';
import { alertLoadFailed } from './loadFailed';
import { StandardHeader } from '../common/header';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { sized } from '../common/pictures/sized';
import { reportPageView } from '../common/platform/analytics';
import { GetQueryString } from '../common/query';
import { TabBar } from '../common/tabbar';
import { tokenParam } from '../common/token';
import { readPictures } from './layouts';
import './album.css';

/** The kinds whose pictures the album shows. */
export const ALBUM_KINDS: readonly ListingKind[] = LISTING_KINDS.filter((k) => KINDS[k].album);

function albumKind(role: string | null): ListingKind | undefined {
  return ALBUM_KINDS.find((k) => k === role);
}

/** The thumbnail strip: slides as wide as the CSS gives them, moving on at the carousel's pace. */
function Strip({ images, onPick }: { images: readonly string[]; onPick: (index: number) => void }) {
  const viewportRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = viewportRef.current;
    if (!el || images.length === 0) return;
    const embla = EmblaCarousel(el, { loop: true, align: 'start' }, [
      Autoplay({ stopOnInteraction: false, stopOnMouseEnter: false }),
    ]);
    return () => embla.destroy();
  }, [images]);
  return (
    <div class="album-strip" ref={viewportRef} data-testid="album-strip">
      <div class="album-track">
        {images.map((src, i) => (
          <div key={`${i}:${src}`} class="album-slide">
            <button
              type="button"
              class="kit-bare album-thumb"
              aria-label={`第${i + 1}张`}
              onClick={() => onPick(i)}
            >
              <img {...sized(src, '25vw')} alt="" draggable={false} />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The album screen. */
export default function Album() {
  const scope = useScope();
  const [kind] = useState(() => albumKind(GetQueryString('role')));
  const [images, setImages] = useState<string[]>([]);
  const [large, setLarge] = useState(0);

  useOpening(() => {
    reportPageView('album');
    if (!kind) return;
    const query = { [KINDS[kind].idParam]: GetQueryString('id') ?? '' };
    void scope.request(KIND_OPS[kind].getById, { token: tokenParam() }, query).then((reply) => {
      if (!reply) return;
      if (!reply.success) {
        alertLoadFailed(reply);
        return;
      }
      setImages(readPictures(reply.imgs).map((p) => p.imgpath));
      setLarge(0);
    });
  });

  return (
    <div class="album kit-below-header kit-above-tabbar">
      <StandardHeader title="首页" />
      <div>
        {!kind ? (
          <p class="album-empty">这里没有可以浏览的图集</p>
        ) : (
          <>
            <div class="album-large" data-testid="album-large">
              {images[large] !== undefined && (
                <img {...sized(images[large], '100vw')} alt={`第${large + 1}张`} />
              )}
            </div>
            <div class="album-row">
              <img class="album-arrow" src="/image/left.svg" alt="" />
              <Strip images={images} onPick={setLarge} />
              <img class="album-arrow" src="/image/right.svg" alt="" />
            </div>
          </>
        )}
      </div>
      <TabBar current="home" />
    </div>
  );
}
