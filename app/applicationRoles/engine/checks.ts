/**
 * The checks of the publish forms, as small builders that the profiles list in order, and the
 * runner that finds the first failing one.
 */
import { NO_UNIT, type Check, type CheckView } from './types';

/** A whole number from 1 to 999 without a leading zero, sign, decimals or spaces. */
const WHOLE_1_999 = /^[1-9][0-9]{0,2}$/;
/** True when the last character is a digit 0 to 9, whatever comes before it. */
const ENDS_WITH_DIGIT = /[0-9]$/;

export const TICKED = '是';

/** Fails when the field is empty. */
export function required(name: string, message: string): Check {
  return { message, fails: (f) => f.value(name) === '' };
}

/** Fails when the field is given and is not a whole number from 1 to 999. */
export function wholeIfGiven(name: string, message: string): Check {
  return {
    message,
    fails: (f) => {
      const v = f.value(name);
      return v !== '' && !WHOLE_1_999.test(v);
    },
  };
}

/** Fails when the field does not end with a digit; an empty text does not. */
export function endsWithDigit(name: string, message: string, when?: (f: CheckView) => boolean): Check {
  return { message, fails: (f) => (when ? when(f) : true) && !ENDS_WITH_DIGIT.test(f.value(name)) };
}

/** Fails when the unit list shows the no-unit entry. */
export function unitChosen(name: string, message: string, when?: (f: CheckView) => boolean): Check {
  return { message, fails: (f) => (when ? when(f) : true) && f.value(name) === NO_UNIT };
}

export const ticked = (name: string) => (f: CheckView) => f.value(name) === TICKED;

/** Fails when neither the sale nor the rent box is ticked. */
export const saleOrRent: Check = {
  message: '请选择租售方式！',
  fails: (f) => !ticked('issale')(f) && !ticked('isrent')(f),
};

/** The sale-or-rent checks that props, clothing and equipment share, after the name check. */
export const SALE_RENT_CHECKS: readonly Check[] = [
  saleOrRent,
  endsWithDigit('saleprice', '出售价格格式不正确！', ticked('issale')),
  endsWithDigit('rentprice', '出租价格格式不正确！', ticked('isrent')),
  unitChosen('rentunit', '请选择出租单位！', ticked('isrent')),
];

export const TYPE_CHECKS: readonly Check[] = [
  required('bigid', '请输入大类！'),
  required('smallid', '请输入小类！'),
];

export const REGION_CHECKS: readonly Check[] = [
  required('provience', '请选择所在省'),
  required('city', '请选择所在市'),
  required('district', '请选择所在区'),
];

export const ALBUM_CHECK: Check = { message: '请上传图集', fails: (f) => f.pictures === 0 };

export const KEYWORDS_CHECK = required('keywords', '请输入关键字！');

/** The message of the first failing check, or null when all pass. */
export function firstProblem(checks: readonly Check[], form: CheckView): string | null {
  for (const c of checks) if (c.fails(form)) return c.message;
  return null;
}
