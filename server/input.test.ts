/*
 * Runs `readField` over a table of declarations, raw texts and expected results. Accepted values
 * and refusals go through the same comparison, since `read` turns a refusal into a text starting
 * with `refused: `.
 */
import { describe, expect, it } from 'vitest';
import { field, type FieldRule } from '../protocol/fields';
import { FormError, readField } from './input';

const read = (rule: FieldRule, raw: string): unknown => {
  try {
    return readField(rule, raw);
  } catch (e) {
    // Only a `FormError` counts as a refusal; any other error is a failure of the reader itself
    // and must fail the test.
    if (e instanceof FormError) return `refused: ${e.message}`;
    throw e;
  }
};

describe('reading a field by its declaration', () => {
  // An unusable token gives the empty text where other fields are refused, leaving the outcome to
  // the operation. 201 characters is one more than `TOKEN_MAX`. Bidi controls are refused in
  // one-line text unless it is declared `drawn: false`; multi-line text keeps them.
  it.each<[string, FieldRule, string, unknown]>([
    ['a token as sent', field.token(), 'abc', 'abc'],
    ['an over-long token names nobody', field.token(), 'x'.repeat(201), ''],
    ['a token with a control character names nobody', field.token(), 'a\u0000b', ''],
    ['text within its bound', field.text(3), '北京市', '北京市'],
    ['text over its bound', field.text(3), 'abcd', 'refused: 参数过长'],
    // Characters, not code units: a pair of surrogates is one character; a lone one counts too.
    ['three characters outside the basic plane', field.text(3), '😀𠀀😀', '😀𠀀😀'],
    ['four characters outside the basic plane', field.text(3), '😀𠀀😀😀', 'refused: 参数过长'],
    ['pairs and a lone surrogate', field.text(3), '😀\ud800😀', '😀\ud800😀'],
    ['pairs and two lone surrogates', field.text(3), '😀\udc00\ud800😀', 'refused: 参数过长'],
    ['a pair split at the end', field.text(3), 'ab\ud83d\ude00\ud83d', 'refused: 参数过长'],
    ['NUL in text', field.text(10), 'a\u0000', 'refused: 参数包含无效字符'],
    ['a line break in one-line text', field.text(10), 'a\nb', 'refused: 参数包含无效字符'],
    ['line breaks in multi-line text', field.text(10, { multiline: true }), 'a\r\nb', 'a\r\nb'],
    ['a tab in multi-line text', field.text(10, { multiline: true }), 'a\tb', 'refused: 参数包含无效字符'],
    ['the field’s own refusal text', field.text(10, { invalid: '不行' }), 'a\u0007', 'refused: 不行'],
    [
      'a right-to-left override in one-line text',
      field.text(20),
      '\u202Egnp.exe\u202C',
      'refused: 参数包含无效字符',
    ],
    ['a left-to-right embedding in one-line text', field.text(10), 'a\u202Ab', 'refused: 参数包含无效字符'],
    [
      'a first-strong isolate in one-line text',
      field.text(10),
      'a\u2068b\u2069',
      'refused: 参数包含无效字符',
    ],
    [
      'a bidi control with the field’s own text',
      field.text(10, { invalid: '不行' }),
      'a\u2066',
      'refused: 不行',
    ],
    ['marks that override nothing in one-line text', field.text(10), 'a\u200Fb\u200E', 'a\u200Fb\u200E'],
    ['a bidi control in multi-line text', field.text(20, { multiline: true }), 'a\u202Eb\nc', 'a\u202Eb\nc'],
    ['a bidi control in a text never drawn', field.text(20, { drawn: false }), 'pw\u202Ed', 'pw\u202Ed'],
    ['an id', field.id(), '0042', 42],
    ['no id', field.id(), '', undefined],
    ['a bad id with its message', field.id({ message: '不存在' }), '4x', 'refused: 不存在'],
    ['a bad id read as absent', field.id({ invalid: 'absent' }), '-1', undefined],
    ['an id list', field.ids(20, '类别'), '3,05,,3,', ['3', '5']],
    ['a bad id list', field.ids(20, '类别'), '3,a', 'refused: 类别'],
    ['one of a set', field.oneOf(['new', 'price'], '排序'), 'price', 'price'],
    ['empty for one of a set', field.oneOf(['new'], '排序'), '', ''],
    ['outside the set', field.oneOf(['new'], '排序'), 'New', 'refused: 排序'],
    ['a whole number in range', field.int(0, 150), '27', 27],
    ['a number out of range', field.int(0, 150, '年龄'), '151', 'refused: 年龄'],
    ['a decimal for a whole number', field.int(0, 150), '2.5', 'refused: 参数格式错误'],
    ['a stored picture', field.picture(), '/upload/a/b.jpg', '/upload/a/b.jpg'],
    ['a complete picture address', field.picture(), 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['a script address as a picture', field.picture(), 'javascript:alert(1)', 'refused: 参数格式错误'],
    ['a time', field.time(), '2026-12-01 09:30', '2026-12-01 09:30'],
    ['a time with seconds', field.time(), '2026-12-01 09:30:00', '2026-12-01 09:30:00'],
    ['a date for a time', field.time('时间'), '2026-12-01', 'refused: 时间'],
  ])('%s', (_name, rule, raw, expected) => {
    // The comparison tells types apart: `0042` must become the number 42, and an empty id
    // `undefined`, while an empty `oneOf` stays the empty text.
    expect(read(rule, raw)).toEqual(expected);
  });
});
