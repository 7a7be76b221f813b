/*
 * Holds the writer that skips the object to the object it stands for: for each kind, one row with
 * awkward values and one with empty prices must come out of kindListRowJson as the very string
 * JSON.stringify gives for kindListRow.
 */
import { describe, expect, it } from 'vitest';
import { LISTING_KINDS } from '../../../protocol/kinds';
import { wireTime } from '../../time';
import { listingRow } from './insert';
import { kindListRow, type ListingRow } from './record';
import { kindListRowJson } from './listRowJson';

const fmt = {
  url: (p: string) => (p ? `https://zandrel.test${p}` : ''),
  time: (ms: number | null | undefined) => wireTime(ms, 'Asia/Shanghai'),
};

/** Values that JSON escapes, numbers in text, an empty price and a missing time. */
const AWKWARD: Partial<ListingRow> = {
  name: '引号"与\\反斜杠\n\u2028 😀 \ud800',
  infos: '<b>&</b>',
  provience: '浙江省',
  keywords: "it's",
  firstimg: '/upload/f.jpg',
  price: '800',
  unit: '天',
  saleprice: '12.50',
  rentprice: '300',
  rentunit: '月',
  investmentprice: '100万起',
  age: '27',
  height: '99999999999999999999999',
  eva_sum: 3,
  publictime: null,
};

describe('list rows written as JSON', () => {
  const cases = LISTING_KINDS.flatMap((k) => [
    [k, 'awkward values', AWKWARD] as const,
    [k, 'no price', { price: '', saleprice: '', rentprice: '' }] as const,
  ]);
  it.each(cases)('%s row with %s is the text of its object', (kind, _label, values) => {
    const row: ListingRow = { ...listingRow(kind, 7, 1_767_225_600_123, values), id: 42, ...values };
    // Comparing strings rather than parsed values also catches a changed key order or a
    // differently escaped character, such as the lone surrogate in the name.
    expect(kindListRowJson(row, kind, fmt)).toBe(JSON.stringify(kindListRow(row, kind, fmt)));
  });
});
