/**
 * The one price a listing shows in cross-kind lists, and the number it sorts by. Fee kinds show
 * their fee; sale/rent kinds their sale price (with its unit where the kind has one) when they
 * have one, else the rent price with its unit; investment its free-text range. `sort_price` is derived from that same text, so that the
 * "price" order of a list follows the prices the rows show.
 */
import { KINDS, isListingKind } from '../../../protocol/kinds';

/** The price-bearing fields of a listing, under their column names. */
export interface PriceSource {
  kind: string;
  price?: string;
  unit?: string;
  saleprice?: string;
  saleunit?: string;
  rentprice?: string;
  rentunit?: string;
  investmentprice?: string;
}

export interface ShownPrice {
  price: string;
  unit: string;
}

/** A price text that shows no price: empty, or the number 0. */
function hasValue(text: string | undefined): text is string {
  if (!text) return false;
  const t = text.trim();
  return t !== '' && !(/^[0.]+$/.test(t) && Number(t) === 0);
}

/** The price and unit shown for a listing in the summary and browse lists. */
export function shownPriceOf(row: PriceSource): ShownPrice {
  if (!isListingKind(row.kind)) return { price: '', unit: '' };
  const style = KINDS[row.kind].price;
  switch (style.style) {
    case 'fee':
      return { price: row.price ?? '', unit: row.unit ?? '' };
    case 'saleRent':
      if (hasValue(row.saleprice))
        return { price: row.saleprice, unit: style.saleUnit ? (row.saleunit ?? '') : '' };
      if (hasValue(row.rentprice)) return { price: row.rentprice, unit: row.rentunit ?? '' };
      return { price: '', unit: '' };
    case 'investment':
      return { price: row.investmentprice ?? '', unit: '' };
  }
}

const MULTIPLIER: Record<string, number> = { 千: 1e3, k: 1e3, K: 1e3, 万: 1e4, w: 1e4, W: 1e4, 亿: 1e8 };

/**
 * The number that the "price" order sorts by: the first amount in the shown price (so "500",
 * "500元" and "50万-200万" all sort by their first figure, 万 and 亿 counted), or null when the
 * listing shows no amount. Written with every insert and update of a listing.
 */
export function sortPriceOf(row: PriceSource): number | null {
  const { price } = shownPriceOf(row);
  const m = /(\d+(?:\.\d+)?)\s*([千kK万wW亿])?/.exec(price.replace(/[,，]/g, ''));
  if (!m?.[1]) return null;
  const n = Number(m[1]) * (m[2] ? (MULTIPLIER[m[2]] ?? 1) : 1);
  return Number.isFinite(n) ? n : null;
}
