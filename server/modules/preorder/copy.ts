/**
 * What a reservation copies and shows of its listing, read from the listing row itself: the
 * display copy kept with the reservation (as the reserve form shows it) and the price parts of
 * the list rows and the order detail.
 */
import { KINDS, isListingKind } from '../../../protocol/kinds';
import { shownPriceOf, type PriceSource } from '../listings/price';

type CopySource = PriceSource & {
  kind: string;
  name: string;
  infos: string;
  provience: string;
  city: string;
  district: string;
};

/** The reserve form's price text: the fee, the sale price or else the rent, the investment. */
export function reservePriceText(row: PriceSource): string {
  if (!isListingKind(row.kind)) return '';
  switch (KINDS[row.kind].price.style) {
    case 'fee':
      return `${row.price ?? ''}/${row.unit ?? ''}`;
    case 'saleRent':
      return row.saleprice ? `${row.saleprice}/元` : `${row.rentprice ?? ''}/${row.rentunit ?? ''}`;
    case 'investment':
      return row.investmentprice ? `${row.investmentprice}/元` : '';
  }
}

/** The display copy a reservation keeps of its listing at the moment it is made. */
export function displayCopy(row: CopySource) {
  return {
    rolename: isListingKind(row.kind) ? KINDS[row.kind].label : '',
    nickname: row.name,
    price: reservePriceText(row),
    area: `${row.provience}${row.city}${row.district}`,
    infos: row.infos,
  };
}

/**
 * The price parts of a list row: a rent price travels with its unit as `infosrentunit`, which
 * the rows read when `infosunit` is empty; any other price with its own unit.
 */
export function rowPrice(row: PriceSource): { infosprice: string; infosunit: string; infosrentunit: string } {
  const shown = shownPriceOf(row);
  const isRent =
    isListingKind(row.kind) &&
    KINDS[row.kind].price.style === 'saleRent' &&
    shown.price !== '' &&
    shown.price === row.rentprice &&
    shown.price !== row.saleprice;
  return isRent
    ? { infosprice: shown.price, infosunit: '', infosrentunit: shown.unit }
    : { infosprice: shown.price, infosunit: shown.unit, infosrentunit: '' };
}

/**
 * The price parts of a reservation whose listing is gone, read back from the price text of its
 * display copy (`{price}/{unit}`); a copy without a price gives empty parts.
 */
export function copyPrice(text: string): { infosprice: string; infosunit: string; infosrentunit: string } {
  const cut = text.indexOf('/');
  const infosprice = cut < 0 ? text : text.slice(0, cut);
  const infosunit = cut < 0 ? '' : text.slice(cut + 1);
  return { infosprice, infosunit, infosrentunit: '' };
}
