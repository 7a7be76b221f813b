/**
 * One listing in the lists of the home, find and search-results screens: the cover picture
 * (a tap opens the detail screen) with the date and the counts laid over its foot, then one
 * line of kind icon, name and price text, then a thin separator.
 */
import { isListingKind, KINDS } from '../../protocol/kinds';
import { priceText, shownDate } from './format';
import { move, screenUrl } from './nav';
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
        {img ? (
          <img class="kit-row-img" src={img} alt={name} loading="lazy" decoding="async" />
        ) : (
          <span class="kit-row-img" role="img" aria-label={name} />
        )}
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
        <span class="kit-row-name">{name}</span>
        {price && <span class="kit-row-price">{price}</span>}
      </div>
    </article>
  );
}
