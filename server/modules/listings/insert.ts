/** A complete listing row for inserts, so that every writer gives every column a value. */
import type { NewListing } from '../../db/schema';
import { sortPriceOf } from './price';

type Overrides = Partial<Omit<NewListing, 'kind' | 'member_id'>>;

/**
 * A new listing row of `kind` for `memberId`: empty texts and zero counts unless overridden,
 * and `sort_price` derived from the price fields unless given.
 */
export function listingRow(
  kind: string,
  memberId: number,
  createtime: number,
  overrides: Overrides = {},
): NewListing {
  const row: NewListing = {
    kind,
    member_id: memberId,
    name: '',
    infos: '',
    checkstatus: 'W',
    recordstatus: '',
    createtime,
    publictime: null,
    provience: '',
    city: '',
    district: '',
    address: '',
    keywords: '',
    firstimg: '',
    lunboimg: '',
    bigid: '',
    smallid: '',
    eva_sum: 0,
    good_sum: 0,
    attention_sum: 0,
    service_score: 0,
    professional_score: 0,
    sort_price: null,
    price: '',
    unit: '',
    saleprice: '',
    saleunit: '',
    rentprice: '',
    rentunit: '',
    issale: '',
    isrent: '',
    investmentprice: '',
    realname: '',
    sex: '',
    birthday: '',
    age: '',
    height: '',
    weight: '',
    workarea: '',
    experience: '',
    representativework: '',
    teampresentation: '',
    mainuses: '',
    ...overrides,
  };
  if (overrides.sort_price === undefined) row.sort_price = sortPriceOf(row);
  return row;
}
