/** A complete listing row for inserts, so that every writer gives every column a value. */
import type { NewListing } from '../../db/schema';
import { sortPriceOf } from './price';
import { EMPTY_VALUES } from './record';

type Overrides = Partial<Omit<NewListing, 'kind' | 'member_id'>>;

/**
 * A new listing row of `kind` for `memberId`: empty texts and zero counts unless overridden,
 * awaiting review, unpublished, and `sort_price` derived from the price fields unless given.
 */
export function listingRow(
  kind: string,
  memberId: number,
  createtime: number,
  overrides: Overrides = {},
): NewListing {
  const row = {
    ...EMPTY_VALUES,
    kind,
    member_id: memberId,
    checkstatus: 'W',
    checkreason: '',
    createtime,
    publictime: null,
    sort_price: null,
    ...overrides,
  } as NewListing;
  if (overrides.sort_price === undefined) row.sort_price = sortPriceOf(row);
  return row;
}
