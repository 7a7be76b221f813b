/*
 * Runs infoRefusal on one valid form with a few values changed per row, so the rows pin both the
 * accepted formats and the order in which faults are reported.
 */
import { describe, expect, it } from 'vitest';
import { infoRefusal, type InfoForm } from '../../protocol/ops/memberInfo';

/**
 * Must pass every check by itself: a fault here would surface in rows that test something else.
 * The bank number has 19 digits, one of the two accepted lengths.
 */
const good: InfoForm = {
  nickname: '小林',
  phone: '13912345678',
  email: 'lin_01@mail.com.cn',
  banknumber: '6222020200112233445',
};

describe('the personal information checks', () => {
  // An undefined third column means the form is accepted. Rows with two faults fix the order:
  // phone '1' with e-mail 'bad' must give the phone text.
  it.each<[string, Partial<InfoForm>, string | undefined]>([
    ['a complete, valid form', {}, undefined],
    ['optional fields left empty', { phone: '', email: '', banknumber: '' }, undefined],
    ['an empty nickname, even with nothing else changed', { nickname: '' }, '昵称不能为空！'],
    [
      'an empty nickname comes before every other fault',
      { nickname: '', phone: 'x', email: 'y' },
      '昵称不能为空！',
    ],
    ['a nickname of spaces is not empty (as typed)', { nickname: ' ' }, undefined],
    ['a number starting 14', { phone: '14912345678' }, '手机号格式不正确！'],
    ['a number starting 16', { phone: '16912345678' }, '手机号格式不正确！'],
    ['a number starting 15', { phone: '15912345678' }, undefined],
    ['a number of ten digits', { phone: '1391234567' }, '手机号格式不正确！'],
    ['a number with a trailing space', { phone: '13912345678 ' }, '手机号格式不正确！'],
    ['the phone fault comes before the e-mail fault', { phone: '1', email: 'bad' }, '手机号格式不正确！'],
    ['an e-mail with a dot before the "@"', { email: 'lin.wei@mail.cn' }, '邮箱格式不正确！'],
    ['an e-mail whose domain has no dot', { email: 'lin@localhost' }, '邮箱格式不正确！'],
    ['an e-mail of a two-part domain of two and three letters', { email: 'lin@abc.com.cn' }, undefined],
    ['an e-mail of one group of two letters', { email: 'a-b@x.cn' }, undefined],
    ['an e-mail of three dot groups', { email: 'lin@a.bc.de.fg' }, '邮箱格式不正确！'],
    ['an e-mail whose last group has four letters', { email: 'lin@mail.info' }, '邮箱格式不正确！'],
    [
      'the e-mail fault comes before the bank card fault',
      { email: 'x', banknumber: '1' },
      '邮箱格式不正确！',
    ],
    ['a bank card of 16 digits', { banknumber: '6222020200112233' }, '银行卡号格式不正确！'],
    ['a bank card of 12 digits', { banknumber: '622202020011' }, undefined],
    ['a bank card of 19 digits', { banknumber: '6222020200112233445' }, undefined],
    [
      'a bank card of 19 digits starting with 0',
      { banknumber: '0222020200112233445' },
      '银行卡号格式不正确！',
    ],
    ['a bank card with a space', { banknumber: '6222 02020011' }, '银行卡号格式不正确！'],
  ])('%s', (_name, change, title) => {
    // The change is spread last so that it wins over the valid value. The own number stays
    // good.phone in every row, so a changed phone always differs from it and has its format
    // judged.
    expect(infoRefusal({ ...good, ...change }, good.phone)).toBe(title);
  });
});
