/*
 * Holds `parseForm` to the reading of `URLSearchParams`, and checks the two refusals that the
 * standard decoder does not make.
 */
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
    'imgpath=data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2B4AA%3D&token=a+b',
    'a+b%3D=c%20d+&%E5%8F%A4=%F0%9F%8E%AC',
    'ok=%41&bad=%C3%28',
    'ok=%41&surrogate=%ED%A0%80',
    'ok=%41&cut=%E5%8F',
  ])('%s as the standard decoder reads it', (text) => {
    // Spreading both into pairs compares order as well as content.
    expect([...parseForm(text)]).toEqual([...new URLSearchParams(text)]);
  });

  // The second row repeats `a` only once `%31` sends it through the decoder; the third has 101
  // pieces, one too many.
  it.each([
    ['a=1&a=2', '参数重复: a'],
    ['a=%31&a=2', '参数重复: a'],
    [Array.from({ length: MAX_FIELDS + 1 }, (_, i) => `f${i}=`).join('&'), '参数过多'],
  ])('refuses %s', (text, message) => {
    expect(() => parseForm(text)).toThrow(new FormError(message));
  });
});
