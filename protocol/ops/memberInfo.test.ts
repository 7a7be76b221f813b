/*
 * Tests `infoRefusal` through its result: undefined for a form that passes, otherwise the
 * `INFO_MSG` text of the failed check. Each table varies one field of a shared passing form, so a
 * refusal comes from that field's check. The last test starts with four bad fields and corrects
 * them one by one to pin the order.
 */
import { describe, expect, it } from 'vitest';
import { INFO_MSG, infoRefusal } from './memberInfo';

/**
 * The empty e-mail and card number skip their checks, and the phone passes by its form, even with
 * an empty `ownPhone`.
 */
const valid = { nickname: '小张', phone: '13800001111', email: '', banknumber: '' };

describe('the checks of the personal information form', () => {
  // The domain ends in one or two groups of two or three characters: `.com.cn` passes, `.info` is
  // too long, `.com.cn.hk` has three groups.
  it.each([
    ['zhang@mail.com', true],
    ['zhang_1-a@mail-box.com.cn', true],
    ['a@b.cn', true],
    ['zhang.san@mail.com', false],
    ['zhang@mailcom', false],
    ['zhang@mail.c', false],
    ['zhang@mail.info', false],
    ['zhang@mail.com.cn.hk', false],
    ['zhang@mail.com ', false],
    ['@mail.com', false],
  ])('e-mail %s passes: %s', (email, passes) => {
    expect(infoRefusal({ ...valid, email }, '')).toBe(passes ? undefined : INFO_MSG.email);
  });

  // Only 12 or 19 digits without a leading zero pass, so 16 digits are refused.
  it.each([
    ['622202123456', true],
    ['6222021234567890123', true],
    ['6222021234567890', false],
    ['0222021234567890123', false],
    ['62220212345', false],
    ['62220212345678901234', false],
    ['6222 0212 3456', false],
  ])('bank card number %s passes: %s', (banknumber, passes) => {
    expect(infoRefusal({ ...valid, banknumber }, '')).toBe(passes ? undefined : INFO_MSG.bankCard);
  });

  it.each([
    ['13800001111', true],
    ['', true],
    ['12800001111', false],
    ['1380000111', false],
    ['138000011112', false],
  ])('mobile number %s passes: %s', (phone, passes) => {
    expect(infoRefusal({ ...valid, phone }, '')).toBe(passes ? undefined : INFO_MSG.phone);
  });

  // Registration takes 1[3-9], and the demo accounts hold 1000000000x: the read-only field
  // shows such a number, and the member must still be able to save.
  it.each(['14912345678', '16612345678', '10000000001'])(
    'mobile number %s passes as the account’s own number only',
    (phone) => {
      expect(infoRefusal({ ...valid, phone }, phone)).toBeUndefined();
      expect(infoRefusal({ ...valid, phone }, '13800001111')).toBe(INFO_MSG.phone);
      // The comparison with `ownPhone` is exact and nothing is trimmed, so one trailing space
      // loses the exemption.
      expect(infoRefusal({ ...valid, phone: `${phone} ` }, phone)).toBe(INFO_MSG.phone);
    },
  );

  it('run in order, the first failing one answering: an empty nickname before everything else', () => {
    const bad = { nickname: '', phone: '1', email: 'x', banknumber: '1' };
    expect(infoRefusal(bad, '')).toBe(INFO_MSG.nicknameEmpty);
    expect(infoRefusal({ ...bad, nickname: 'n' }, '')).toBe(INFO_MSG.phone);
    expect(infoRefusal({ ...bad, nickname: 'n', phone: '' }, '')).toBe(INFO_MSG.email);
    expect(infoRefusal({ ...bad, nickname: 'n', phone: '', email: '' }, '')).toBe(INFO_MSG.bankCard);
  });
});
