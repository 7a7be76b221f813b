/**
 * One listing in the lists of the home, find and search-results screens: the cover picture
 * (a tap opens the detail screen) with the date and the counts laid over its foot, then one
 * line of kind icon, name and price text, then a thin separator.
 */
import { useState } from 'preact/hooks';
import { isListingKind, KINDS } from '../../protocol/kinds';
import { priceText, shownDate } from './format';
import { move, screenUrl } from './nav';
import { userText } from './userText';
import { sized } from './pictures/sized';
import './kit.css';

export interface ListingRowProps {
  id: string;
  /** The listing's kind key; a key outside the ten gets no kind icon. */
  kind: string;
  name: string;
  img: string;
  publictime: string | number;
  evaSum: number | string;
  goodSum: number | string;
  attentionSum: number | string;
  price: string | number | null | undefined;
  unit: string | null | undefined;
  /**
   * Place of the row in its list, from 0. The rows of the first screenful load their pictures
   * at once (the first one ahead of everything else: it is the largest thing on the screen);
   * the rest wait until they come near. Without it the picture waits.
   */
  order?: number;
}

/** Rows whose pictures load at once: what a phone shows before any scrolling. */
export const EAGER_ROWS = 4;
/** The cover's drawn width: the row's, less its padding. */
export const COVER_SIZES = 'calc(100vw - 24px)';
/** Drawn in place of a cover that is missing or cannot be loaded. */
export const COVER_PLACEHOLDER = '/image/placeholder.svg';

function coverLoading(order: number | undefined) {
  if (order === undefined || order >= EAGER_ROWS)
    return { loading: 'lazy' as const, decoding: 'async' as const };
  return order === 0
    ? { loading: 'eager' as const, fetchpriority: 'high' as const }
    : { loading: 'eager' as const };
}

/** The cover: the listing's picture, or the drawn placeholder when it has none or it fails. */
function Cover({ img, name, order }: { img: string; name: string; order: number | undefined }) {
  const [failed, setFailed] = useState('');
  const broken = !img || failed === img;
  return (
    <img
      class="kit-row-img"
      {...sized(broken ? COVER_PLACEHOLDER : img, COVER_SIZES)}
      alt={name}
      {...coverLoading(order)}
      onError={() => setFailed(img)}
    />
  );
}

function Count({
  icon,
  label,
  value,
}: {
  icon: string;
  label: string;
  value: number | string | null | undefined;
}) {
  return (
    <span class="kit-row-count" aria-label={`${label} ${value ?? 0}`}>
      <img src={`/image/icons/${icon}.svg`} alt="" width={14} height={14} />
      <span aria-hidden="true">{value ?? 0}</span>
    </span>
  );
}

/** A listing row; the picture links to `roleDetails` with the listing's `id` and `role`. */
export function ListingRow(props: ListingRowProps) {
  const { id, kind, name, img } = props;
  const params = { id, role: kind };
  const price = priceText(props.price, props.unit);
  return (
    <article class="kit-row">
      <a
        class="kit-row-cover"
        href={screenUrl('roleDetails', params)}
        onClick={(e) => {
          e.preventDefault();
          move('roleDetails', params);
        }}
      >
        <Cover img={img} name={name} order={props.order} />
        <span class="kit-row-overlay">
          <span class="kit-row-date">{shownDate(props.publictime)}</span>
          <span class="kit-row-counts">
            <Count icon="comment" label="评论" value={props.evaSum} />
            <Count icon="like" label="点赞" value={props.goodSum} />
            <Count icon="follow" label="关注" value={props.attentionSum} />
          </span>
        </span>
      </a>
      <div class="kit-row-line">
        {isListingKind(kind) && (
          <img
            class="kit-row-kind"
            src={KINDS[kind].icons.small}
            alt={KINDS[kind].label}
            width={18}
            height={18}
          />
        )}
        <span {...userText('kit-row-name')}>{name}</span>
        {price && <span {...userText('kit-row-price')}>{price}</span>}
      </div>
    </article>
  );
}

/** The frame of a row while its list is on its way: the same size, nothing in it yet. */
export function ListingRowPlaceholder() {
  return (
    <div class="kit-row is-placeholder" aria-hidden="true">
      <span class="kit-row-cover" />
      <div class="kit-row-line">
        <span class="kit-row-bone" />
      </div>
    </div>
  );
}
