/**
 * What the reservation screens show that differs by kind or is built from a record: the kind's
 * name, the listing's fields on the reserve form, and the price texts of the three lists (those
 * of the two reservation lists by the listing rows' formatter). The per-kind differences come
 * from the kinds table; only the shape of each price text is here.
 */
import { isListingKind, KINDS, type ListingKind, type PriceFields } from '../../protocol/kinds';
import { text, type Row } from '../discovery/replies';
import { priceText, yuanText } from '../common/format';

/** True when a record has a value in `field` (numbers, or text that is not empty). */
function has(record: Row, field: string): boolean {
  return text(record[field]) !== '';
}

/** The price text of the reserve form, by the shape of the kind's offer. */
const RESERVE_PRICE: Record<PriceFields['style'], (record: Row) => string> = {
  fee: (r) => `${text(r.price)}/${text(r.unit)}`,
  // A sale price wins over a rent price when the listing has both.
  saleRent: (r) =>
    has(r, 'saleprice') ? `${text(r.saleprice)}/元` : `${text(r.rentprice)}/${text(r.rentunit)}`,
  investment: (r) => (has(r, 'investmentprice') ? `${text(r.investmentprice)}/元` : ''),
};

/** The Chinese name of a kind ("摄影组"); '' for a key outside the ten. */
export function kindName(kind: string): string {
  return isListingKind(kind) ? KINDS[kind].label : '';
}

/** The read-only part of the reserve form, as it is shown and sent. */
export interface ReserveView {
  rolename: string;
  nickname: string;
  price: string;
  area: string;
  infos: string;
  img: string;
}

/** The reserve form's view of a listing record of `kind`; missing values are ''. */
export function reserveView(kind: ListingKind, record: Row): ReserveView {
  const info = KINDS[kind];
  return {
    rolename: info.label,
    nickname: text(record[info.nameField]),
    price: RESERVE_PRICE[info.price.style](record),
    area: `${text(record.provience)}${text(record.city)}${text(record.district)}`,
    infos: text(record[info.descriptionField]),
    img: text(record.firstimg),
  };
}

/**
 * The price text of a row of the reservation lists, written as the listing rows write theirs:
 * the unit is `infosunit` or, when that is empty, `infosrentunit`; '' for a row without a price.
 */
export function listPrice(record: Row): string {
  return priceText(text(record.infosprice), text(record.infosunit) || text(record.infosrentunit));
}

/**
 * The period of a reservation as the rows of both lists and the order detail show it, so that
 * an owner sees what is asked before answering: "预约时段：{start} 至 {end}", each time as the
 * server writes it (as the periods of a listing are shown). '' for a record without a period.
 */
export function periodLine(record: Row): string {
  const start = text(record.prestart);
  const end = text(record.preend);
  if (start === '' && end === '') return '';
  return `预约时段：${start} 至 ${end}`;
}

/**
 * The subtitle of a pending-list row: "{price}元/{unit}", "{price}元", or '' without a price; a
 * free-text price takes no "元" (see `yuanText`).
 */
export function pendingSubtitle(record: Row): string {
  if (!has(record, 'infosprice')) return '';
  const price = yuanText(text(record.infosprice));
  return has(record, 'infosunit') ? `${price}/${text(record.infosunit)}` : price;
}

/** A requester's login name as the reserve form shows it: its first two characters and "*". */
export function maskedLogin(loginname: string): string {
  return `${Array.from(loginname).slice(0, 2).join('')}*`;
}

/** The mobile numbers the reserve form accepts: "1", one of 3 5 7 8 9, then nine digits. */
export const MOBILE = /^1[35789]\d{9}$/;
