/**
 * The reservation lists' `myList` written as JSON in one pass over the rows read: no object per
 * row and no serialising of the reply afterwards. Every value of a row is text, so each is
 * written by JSON.stringify of that text (the escaping of the whole reply's stringify), and
 * ids and wire times, which hold nothing to escape, go in as they are. Many rows name the same
 * listing, so the part of a row shown from its listing is written once per listing.
 */
import type { Formatter } from '../listings/record';
import type { ListedReservation, ShownListing } from '../../db/repos/preorders';
import { statusAsRead } from '../../db/repos/overdue';
import { copyPrice, rowPrice } from './copy';

const text = (v: string) => JSON.stringify(v);

/** `infosname` to `infosrentunit`: the name, picture and price parts of a row, in reply order. */
function shownPart(
  name: string,
  img: string,
  price: { infosprice: string; infosunit: string; infosrentunit: string },
): string {
  return (
    `"infosname":${text(name)},"infosimg":${text(img)},"infosprice":${text(price.infosprice)},` +
    `"infosunit":${text(price.infosunit)},"infosrentunit":${text(price.infosrentunit)}`
  );
}

/**
 * The JSON array of a list's rows: each `id`, `infoid`, `ownerid`, `pretype`, `prestatus` (read
 * against the reply deadline's `cutoff`), the shown part (from the listing, or from the copy kept
 * with a reservation whose listing is gone), `prestart`, `preend` and `createtime`.
 */
export function listRowsJson(rows: readonly ListedReservation[], cutoff: number, fmt: Formatter): string {
  const shown = new Map<ShownListing, string>();
  let out = '[';
  for (let i = 0; i < rows.length; i++) {
    const [
      id,
      infoid,
      ownerid,
      pretype,
      prestatus,
      prestart,
      preend,
      createtime,
      requesttime,
      nickname,
      price,
      l,
    ] = rows[i]!;
    let part: string;
    if (l) {
      let kept = shown.get(l);
      if (kept === undefined) shown.set(l, (kept = shownPart(l.name, fmt.url(l.firstimg), rowPrice(l))));
      part = kept;
    } else part = shownPart(nickname, '', copyPrice(price));
    if (i > 0) out += ',';
    out +=
      `{"id":"${id}","infoid":"${infoid}","ownerid":"${ownerid}","pretype":${text(pretype)},` +
      `"prestatus":${text(statusAsRead({ prestatus, requesttime }, cutoff))},${part},` +
      `"prestart":"${fmt.time(prestart)}","preend":"${fmt.time(preend)}",` +
      `"createtime":"${fmt.time(requesttime ?? createtime)}"}`;
  }
  return `${out}]`;
}
