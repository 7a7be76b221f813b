import { describe, expect, it } from 'vitest';
import { FormError } from '../input';
import { MAX_FIELDS, parseForm } from './form';

describe('parsing a form', () => {
  // Plain forms are split directly, the rest by the standard decoder: both must read alike.
  it.each([
    'token=abc_DEF-123&id=5',
    'a=1&&b=&c',
    '=x&y==z',
    'name=%E5%8F%A4%E8%A3%85&q=a+b',
    'k=%zz&j=%E5',
    '__proto__=1&constructor=2',
    'a=ÿé',
  ])('%s as the standard decoder reads it', (text) => {
    expect([...parseForm(text)]).toEqual([...new URLSearchParams(text)]);
  });

  it.each([
    ['a=1&a=2', '参数重复: a'],
    ['a=%31&a=2', '参数重复: a'],
    [Array.from({ length: MAX_FIELDS + 1 }, (_, i) => `f${i}=`).join('&'), '参数过多'],
  ])('refuses %s', (text, message) => {
    expect(() => parseForm(text)).toThrow(new FormError(message));
  });
});
