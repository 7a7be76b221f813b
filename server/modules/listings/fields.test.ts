/*
 * Pins the limits of the listing field rules by running single values through fits, mostly in
 * pairs on either side of a bound. The rules themselves come from the protocol, so changing a
 * limit there means changing the rows here.
 */
import { describe, expect, it } from 'vitest';
import {
  DESCRIPTION_RULE,
  NAME_RULE,
  OWN,
  PRICE_RULES,
  type ListingField,
} from '../../../protocol/listingFields';
import { fits } from '../../testing/fits';

describe('the bounds of the listing fields', () => {
  // Lengths count code points: fifty of the characters outside the basic plane are 100 UTF-16
  // units and still fit a name limited to 50. The picture addresses count their prefix too,
  // /upload/ being 8 characters, so 8 + 492 = 500 passes and 8 + 493 = 501 fails.
  it.each<[string, ListingField, string, boolean]>([
    ['an empty value', OWN.age, '', true],
    ['a name of 50 characters', NAME_RULE, '名'.repeat(50), true],
    ['a name of 51 characters', NAME_RULE, '名'.repeat(51), false],
    ['characters outside the basic plane counted once', NAME_RULE, '𠀀'.repeat(50), true],
    ['a description of 2000 characters', DESCRIPTION_RULE, 'x'.repeat(2000), true],
    ['a description of 2001 characters', DESCRIPTION_RULE, 'x'.repeat(2001), false],
    ['a price as words', PRICE_RULES.price, '面议', true],
    ['a price of 21 characters', PRICE_RULES.investmentprice, '1'.repeat(21), false],
    ['age 0', OWN.age, '0', true],
    ['age 150', OWN.age, '150', true],
    ['age 151', OWN.age, '151', false],
    ['a negative age', OWN.age, '-1', false],
    ['a decimal age', OWN.age, '27.5', false],
    ['an age with spaces', OWN.age, ' 27', false],
    ['height 300', OWN.height, '300', true],
    ['height 301', OWN.height, '301', false],
    ['a decimal weight', OWN.weight, '52.5', true],
    ['weight 500.5', OWN.weight, '500.5', false],
    ['a weight in exponent form', OWN.weight, '1e2', false],
    ['a date', OWN.birthday, '1998-04-12', true],
    ['a date without zeros', OWN.birthday, '1998-4-2', true],
    ['a date in other words', OWN.birthday, '1998年4月2日', false],
    ['a day that does not exist', OWN.birthday, '1998-02-30', false],
    ['a month that does not exist', OWN.birthday, '1998-13-01', false],
    ['29 February of a leap year', OWN.birthday, '2000-02-29', true],
    ['a picture address of 500 characters', OWN.lunboimg, `/upload/${'a'.repeat(492)}`, true],
    ['a picture address of 501 characters', OWN.lunboimg, `/upload/${'a'.repeat(493)}`, false],
  ])('%s', (_name, rule, value, expected) => {
    // The value goes in as raw text, with no trimming or conversion first, which is why ' 27' and
    // '1e2' can be told apart from plain numbers.
    expect(fits(rule, value)).toBe(expected);
  });
});
