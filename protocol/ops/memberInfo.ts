/**
 * The member's own profile: saving the personal information form and changing the avatar. The
 * checks of the form are written once here, for the screen and the server alike.
 */
import { declare, NAME, NOT_LOGGED_IN, PHONE } from '../declare';
import { field } from '../fields';

/** Refusals of the personal information form, in the order the checks run. */
export const INFO_MSG = {
  nicknameEmpty: '昵称不能为空！',
  phone: '手机号格式不正确！',
  email: '邮箱格式不正确！',
  bankCard: '银行卡号格式不正确！',
} as const;

/** Longest values of the profile's own fields. */
export const INFO_MAX = {
  nickname: 32,
  birthday: 20,
  email: 64,
  realname: 32,
  alipay: 64,
  wechat: 64,
  banknumber: 19,
} as const;

const PHONE_FORM = /^1[35789]\d{9}$/;
const EMAIL_FORM = /^[\w-]+@[\w-]+(\.[\w-]{2,3}){1,2}$/;
const BANK_CARD_FORM = /^[1-9](\d{11}|\d{18})$/;

/** What the checks read of the form. */
export interface InfoForm {
  nickname: string;
  phone: string;
  email: string;
  banknumber: string;
}

/**
 * The refusal of the first check that the form fails, or undefined when it passes: a nickname
 * is required; a mobile number, an e-mail and a bank card number, when given, must have their
 * forms. Values are checked as typed, without trimming. The mobile field is read-only and shows
 * `ownPhone`, the account's own number: that one passes whatever its form, since registration
 * takes numbers this form does not (14x, 16x) and the demo accounts' numbers are none.
 */
export function infoRefusal(form: InfoForm, ownPhone: string): string | undefined {
  if (form.nickname === '') return INFO_MSG.nicknameEmpty;
  if (form.phone !== '' && form.phone !== ownPhone && !PHONE_FORM.test(form.phone)) return INFO_MSG.phone;
  if (form.email !== '' && !EMAIL_FORM.test(form.email)) return INFO_MSG.email;
  if (form.banknumber !== '' && !BANK_CARD_FORM.test(form.banknumber)) return INFO_MSG.bankCard;
  return undefined;
}

export const memberInfoOps = {
  finishInfomation: declare()({
    module: 'member',
    operation: 'finishInfomation',
    query: { token: field.token() },
    body: {
      idcardBack: field.picture(),
      idcardFront: field.picture(),
      loginname: field.text(NAME),
      nickname: field.text(INFO_MAX.nickname),
      birthday: field.text(INFO_MAX.birthday),
      email: field.text(INFO_MAX.email),
      phone: field.text(PHONE),
      realname: field.text(INFO_MAX.realname),
      alipay: field.text(INFO_MAX.alipay),
      wechat: field.text(INFO_MAX.wechat),
      banknumber: field.text(INFO_MAX.banknumber),
    },
    member: { required: NOT_LOGGED_IN },
    transaction: true,
  }),
  uploadHeadImg: declare()({
    module: 'member',
    operation: 'uploadHeadImg',
    query: { token: field.token() },
    body: { headerimg: field.picture() },
    member: { required: NOT_LOGGED_IN },
  }),
};
