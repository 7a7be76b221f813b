/**
 * The rules a listing of each kind must meet, in the order the kind's publish form tests them and
 * with its messages: the server refuses what the form would refuse, so a client that skips the
 * form gets the same answer, and the review tests a stored listing against the same table.
 */
import { KINDS, type ListingKind } from '../../../protocol/kinds';
import type { Listing } from '../../db/schema';

/** A listing as the rules read it: its texts under the form's names, its cover and album size. */
export interface Draft {
  /** The text of a form field (the name field under the kind's name, and so on); '' when none. */
  text(name: string): string;
  /** The cover's address; '' when none. */
  cover: string;
  /** Number of album pictures. */
  album: number;
}

export interface Check {
  readonly message: string;
  readonly fails: (d: Draft) => boolean;
}

/** The units a price may be counted in; the first one is the form's "no unit chosen". */
export const UNITS = ['单位', '分钟', '小时', '天', '月', '年'] as const;
const NO_UNIT = UNITS[0];
/** A tick box's value when ticked. */
export const TICKED = '是';

const endsWithDigit = (s: string) => /[0-9]$/.test(s);
/** A whole number from 1 to 999 without a leading zero. */
const wholeUpTo999 = (s: string) => /^[1-9][0-9]{0,2}$/.test(s);
const noUnit = (s: string) => s === '' || s === NO_UNIT;

function check(message: string, fails: (d: Draft) => boolean): Check {
  return { message, fails };
}
const empty = (name: string, message: string) => check(message, (d) => d.text(name) === '');
const optionalWhole = (name: string, message: string) =>
  check(message, (d) => d.text(name) !== '' && !wholeUpTo999(d.text(name)));
const digitAtEnd = (name: string, message: string) => check(message, (d) => !endsWithDigit(d.text(name)));

const KEYWORDS = empty('keywords', '请输入关键字！');
const TYPES = [empty('bigid', '请输入大类！'), empty('smallid', '请输入小类！')];
const REGION = [
  empty('provience', '请选择所在省'),
  empty('city', '请选择所在市'),
  empty('district', '请选择所在区'),
];
const ALBUM = check('请上传图集', (d) => d.album === 0);
export const NO_COVER = '请选择封面图';
const COVER = check(NO_COVER, (d) => d.cover === '');
const FEE = digitAtEnd('price', '价格必须是数字！');

/** The sale-or-rent rule: at least one tick; a ticked offer needs its price (and a rent its unit). */
const SALE_RENT = [
  check('请选择租售方式！', (d) => d.text('issale') !== TICKED && d.text('isrent') !== TICKED),
  check('出售价格格式不正确！', (d) => d.text('issale') === TICKED && !endsWithDigit(d.text('saleprice'))),
  check('出租价格格式不正确！', (d) => d.text('isrent') === TICKED && !endsWithDigit(d.text('rentprice'))),
  check('请选择出租单位！', (d) => d.text('isrent') === TICKED && noUnit(d.text('rentunit'))),
];

const nameOf = (k: ListingKind) => KINDS[k].nameField;
const infosOf = (k: ListingKind) => KINDS[k].descriptionField;
const unitChosen = (message: string) => check(message, (d) => noUnit(d.text('unit')));

/** Producer and camera team: no unit check, no age check. */
const team = (k: ListingKind, nameMessage: string) => [
  FEE,
  KEYWORDS,
  empty(nameOf(k), nameMessage),
  ...TYPES,
  ...REGION,
  ALBUM,
  COVER,
];

const goods = (k: ListingKind, nameMessage: string) => [
  empty(nameOf(k), nameMessage),
  ...SALE_RENT,
  KEYWORDS,
  ...TYPES,
  ...REGION,
  ALBUM,
  COVER,
];

/** Each kind's rules, in order; the first that fails is the answer. */
export const CHECKS: Record<ListingKind, readonly Check[]> = {
  actor: [
    optionalWhole('age', '年龄格式不正确！'),
    optionalWhole('height', '身高格式不正确！'),
    optionalWhole('weight', '体重格式不正确！'),
    empty('price', '请选择参演费用！'),
    unitChosen('请选择计费单位！'),
    ...REGION,
    ALBUM,
    COVER,
  ],
  scene: [
    FEE,
    KEYWORDS,
    empty(infosOf('scene'), '请输入场景信息！'),
    empty(nameOf('scene'), '请输入场景名称！'),
    unitChosen('请选择计费单位！'),
    ...TYPES,
    ...REGION,
    ALBUM,
    COVER,
  ],
  subject: [empty(nameOf('subject'), '请输入道具名称！'), ...SALE_RENT, ...TYPES, ...REGION, ALBUM, COVER],
  // The one form that takes no album.
  screenwriter: [
    empty(nameOf('screenwriter'), '请输入编剧名称！'),
    digitAtEnd('age', '年龄必须是数字！'),
    FEE,
    KEYWORDS,
    empty(infosOf('screenwriter'), '请输入编剧信息！'),
    ...TYPES,
    ...REGION,
    COVER,
  ],
  director: [
    FEE,
    KEYWORDS,
    empty(nameOf('director'), '请输入导演名称！'),
    unitChosen('请选择使用单位！'),
    ...TYPES,
    ...REGION,
    ALBUM,
    COVER,
  ],
  producer: team('producer', '请输入制片名称！'),
  clothing: goods('clothing', '请输入服装名称！'),
  equipment: goods('equipment', '请输入设备名称！'),
  camerateam: team('camerateam', '请输入摄影组名称！'),
  investment: [
    empty(nameOf('investment'), '请输入投资名称！'),
    empty('investmentprice', '请输入可投金额！'),
    KEYWORDS,
    ...TYPES,
    ...REGION,
    ALBUM,
    COVER,
  ],
};

/** The message of the first rule of `kind` that `d` breaks, or undefined when it meets them all. */
export function firstBroken(kind: ListingKind, d: Draft): string | undefined {
  return CHECKS[kind].find((c) => c.fails(d))?.message;
}

/** The column a form field of `kind` is stored in: its own name, or the shared name and description columns. */
export function columnOf(kind: ListingKind, name: string): string {
  if (name === KINDS[kind].nameField) return 'name';
  if (name === KINDS[kind].descriptionField) return 'infos';
  return name;
}

/** A stored listing as the rules read it. */
export function draftOfRow(kind: ListingKind, row: Listing, album: number): Draft {
  const columns = row as unknown as Record<string, unknown>;
  return {
    text: (name) => {
      const v = columns[columnOf(kind, name)];
      return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
    },
    cover: row.firstimg,
    album,
  };
}
