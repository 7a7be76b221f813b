/**
 * The checks a listing of each kind must pass, in the order its publish form runs them and with
 * its messages. The form runs them before it sends anything and the server runs the same table on
 * what arrives (and the review on what is stored), so a rule cannot differ between the two.
 */
import type { ListingKind } from './kinds';

/** A tick box's value when ticked. */
export const TICKED = '是';

/** The units a price may be counted in; the first one is the form's "no unit chosen". */
export const UNITS = ['单位', '分钟', '小时', '天', '月', '年'] as const;
export const NO_UNIT = UNITS[0];

/**
 * What a check tests:
 * - `required`: the field is not empty;
 * - `wholeIfGiven`: the field is empty or a whole number from 1 to 999 without a leading zero;
 * - `endsWithDigit`: the field's last character is a digit;
 * - `unitChosen`: the field holds a unit, not the no-unit entry (nor nothing);
 * - `saleOrRent`: the sale or the rent box is ticked;
 * - `album`: the album holds a picture; `cover`: a cover is chosen.
 */
export type CheckRule =
  'required' | 'wholeIfGiven' | 'endsWithDigit' | 'unitChosen' | 'saleOrRent' | 'album' | 'cover';

export interface ListingCheck {
  readonly rule: CheckRule;
  /** The form field tested; '' for the rules that read no single field. */
  readonly field: string;
  /** A tick box that must be ticked for the check to apply. */
  readonly when?: string;
  readonly message: string;
}

/** A listing as the checks read it. */
export interface CheckedListing {
  /** A form field's text ('' for an unticked box or nothing given). */
  value(name: string): string;
  /** How many album pictures it has. */
  readonly pictures: number;
  /** The cover's address; '' when none. */
  readonly cover: string;
}

const WHOLE_1_999 = /^[1-9][0-9]{0,2}$/;
const ENDS_WITH_DIGIT = /[0-9]$/;

/** Whether `l` fails check `c`. */
export function failsCheck(c: ListingCheck, l: CheckedListing): boolean {
  if (c.when !== undefined && l.value(c.when) !== TICKED) return false;
  const v = c.field === '' ? '' : l.value(c.field);
  switch (c.rule) {
    case 'required':
      return v === '';
    case 'wholeIfGiven':
      return v !== '' && !WHOLE_1_999.test(v);
    case 'endsWithDigit':
      return !ENDS_WITH_DIGIT.test(v);
    case 'unitChosen':
      return v === '' || v === NO_UNIT;
    case 'saleOrRent':
      return l.value('issale') !== TICKED && l.value('isrent') !== TICKED;
    case 'album':
      return l.pictures === 0;
    case 'cover':
      return l.cover === '';
  }
}

const on = (rule: CheckRule, field: string, message: string, when?: string): ListingCheck =>
  when === undefined ? { rule, field, message } : { rule, field, message, when };
const required = (field: string, message: string) => on('required', field, message);
const fee = on('endsWithDigit', 'price', '价格必须是数字！');
const keywords = required('keywords', '请输入关键字！');
const types = [required('bigid', '请输入大类！'), required('smallid', '请输入小类！')];
const region = [
  required('provience', '请选择所在省'),
  required('city', '请选择所在市'),
  required('district', '请选择所在区'),
];
const album = on('album', '', '请上传图集');
export const NO_COVER = '请选择封面图';
const cover = on('cover', '', NO_COVER);
/** At least one tick; a ticked offer needs its price, and a rent its unit. */
const saleRent = [
  on('saleOrRent', '', '请选择租售方式！'),
  on('endsWithDigit', 'saleprice', '出售价格格式不正确！', 'issale'),
  on('endsWithDigit', 'rentprice', '出租价格格式不正确！', 'isrent'),
  on('unitChosen', 'rentunit', '请选择出租单位！', 'isrent'),
];

/** Producer and camera team: a fee without a unit check. */
const team = (name: string, message: string) => [
  fee,
  keywords,
  required(name, message),
  ...types,
  ...region,
  album,
  cover,
];

/** Clothing and equipment: goods sold, rented or both. */
const goods = (name: string, message: string) => [
  required(name, message),
  ...saleRent,
  keywords,
  ...types,
  ...region,
  album,
  cover,
];

/** Each kind's checks, in order; the first that fails is the answer. */
export const LISTING_CHECKS: Record<ListingKind, readonly ListingCheck[]> = {
  actor: [
    on('wholeIfGiven', 'age', '年龄格式不正确！'),
    on('wholeIfGiven', 'height', '身高格式不正确！'),
    on('wholeIfGiven', 'weight', '体重格式不正确！'),
    required('price', '请选择参演费用！'),
    on('unitChosen', 'unit', '请选择计费单位！'),
    ...region,
    album,
    cover,
  ],
  scene: [
    fee,
    keywords,
    required('sceneinfos', '请输入场景信息！'),
    required('scenename', '请输入场景名称！'),
    on('unitChosen', 'unit', '请选择计费单位！'),
    ...types,
    ...region,
    album,
    cover,
  ],
  subject: [required('subjectname', '请输入道具名称！'), ...saleRent, ...types, ...region, album, cover],
  // The one form that takes no album.
  screenwriter: [
    required('screenwritername', '请输入编剧名称！'),
    on('endsWithDigit', 'age', '年龄必须是数字！'),
    fee,
    keywords,
    required('screenwriterinfos', '请输入编剧信息！'),
    ...types,
    ...region,
    cover,
  ],
  director: [
    fee,
    keywords,
    required('directorname', '请输入导演名称！'),
    on('unitChosen', 'unit', '请选择使用单位！'),
    ...types,
    ...region,
    album,
    cover,
  ],
  producer: team('producername', '请输入制片名称！'),
  clothing: goods('clothingname', '请输入服装名称！'),
  equipment: goods('equipmentname', '请输入设备名称！'),
  camerateam: team('camerateamname', '请输入摄影组名称！'),
  // Any amount text passes: the range is free text such as "50万-200万".
  investment: [
    required('investmentname', '请输入投资名称！'),
    required('investmentprice', '请输入可投金额！'),
    keywords,
    ...types,
    ...region,
    album,
    cover,
  ],
};

/** The message of the first check that `l` fails, or undefined when it passes them all. */
export function firstFailing(checks: readonly ListingCheck[], l: CheckedListing): string | undefined {
  return checks.find((c) => failsCheck(c, l))?.message;
}
