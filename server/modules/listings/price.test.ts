/*
 * Runs each price source through both functions, so the shown text and the number it sorts by are
 * checked against the same row.
 */
import { describe, expect, it } from 'vitest';
import { shownPriceOf, sortPriceOf, type PriceSource } from './price';

describe('shown and sort price', () => {
  // The sort number comes from the first amount in the shown text: "50万-200万" matches 50 with 万,
  // and 50 × 10,000 gives 500,000. Thousands separators are dropped only for sorting, so "1,200"
  // is shown unchanged and sorts as 1200. A kind outside the table shows no price even with one
  // filled in, and so sorts as null.
  it.each<[string, PriceSource, string, string, number | null]>([
    ['fee', { kind: 'actor', price: '500', unit: '天' }, '500', '天', 500],
    ['fee with thousands separator', { kind: 'scene', price: '1,200', unit: '小时' }, '1,200', '小时', 1200],
    ['fee as words', { kind: 'director', price: '面议', unit: '' }, '面议', '', null],
    [
      'sale price first',
      { kind: 'clothing', saleprice: '80', rentprice: '20', rentunit: '天' },
      '80',
      '',
      80,
    ],
    [
      'sale price 0 falls back to rent',
      { kind: 'equipment', saleprice: '0', rentprice: '300', rentunit: '天' },
      '300',
      '天',
      300,
    ],
    [
      'sale price with its unit where the kind has one',
      { kind: 'subject', saleprice: '6800', saleunit: '件', rentprice: '200', rentunit: '天' },
      '6800',
      '件',
      6800,
    ],
    ['neither sale nor rent', { kind: 'subject', saleprice: '', rentprice: '' }, '', '', null],
    [
      'investment range in 万',
      { kind: 'investment', investmentprice: '50万-200万' },
      '50万-200万',
      '',
      500_000,
    ],
    ['investment in 亿', { kind: 'investment', investmentprice: '1.5亿' }, '1.5亿', '', 150_000_000],
    ['no kind', { kind: 'cameraTeam', price: '9' }, '', '', null],
  ])('%s', (_name, row, price, unit, sort) => {
    expect(shownPriceOf(row)).toEqual({ price, unit });
    expect(sortPriceOf(row)).toBe(sort);
  });
});
