/**
 * The shape of a publish form's profile. One engine draws, fills, checks and submits every
 * kind's form; a profile says only what differs: the visible fields of "基本信息" in record
 * order, the checks in the order they run, and the few settings that vary by kind. Endpoints,
 * record key, status field and `typeinfo` come from the kinds table.
 */
import type { ListingKind } from '../../../protocol/kinds';

/** Names of the two unit lists. */
export type UnitName = 'unit' | 'rentunit';

/** A field of the "基本信息" section, in the order the record carries it. */
export type FormField =
  | {
      readonly input: 'text' | 'area';
      readonly name: string;
      readonly label: string;
      readonly placeholder: string;
      /** Edit mode copies the reply's value only when it is not empty. */
      readonly fill?: 'ifNotEmpty';
    }
  /** The sex radios "男" / "女"; "女" in a reply chooses "女", anything else "男". */
  | { readonly input: 'sex'; readonly name: 'sex'; readonly label: string }
  /** A one-line text opened by the date picker; choosing a date sets the age. */
  | {
      readonly input: 'birthday';
      readonly name: 'birthday';
      readonly label: string;
      readonly placeholder: string;
    }
  /** The age the birthday computes: shown, never typed. */
  | { readonly input: 'age'; readonly name: 'age'; readonly label: string; readonly placeholder: string }
  /** The unit list beside the price before it. */
  | { readonly input: 'unit'; readonly name: UnitName; readonly fill: 'always' | 'ifNotEmpty' }
  /** A tick box sending "是" when ticked and left out of the record otherwise. */
  | { readonly input: 'tick'; readonly name: 'issale' | 'isrent'; readonly label: string };

/** What a check sees of the form at the moment "提交" is tapped. */
export interface CheckView {
  /** A field's value as typed or chosen ('' for an unticked box or an unchosen list). */
  value(name: string): string;
  /** How many pictures the album area shows, kept and added. */
  readonly pictures: number;
}

/** One check: the message of the alert when `fails` is true. */
export interface Check {
  readonly message: string;
  readonly fails: (form: CheckView) => boolean;
}

/** The failure toast when the submit request gets no reply. */
export type NoReplyToast = '提交失败' | 'error';

export interface FormProfile {
  readonly kind: ListingKind;
  /** Fields of "基本信息", in record order. */
  readonly fields: readonly FormField[];
  /** Checks before the wait, in the order they run; the cover test after the wait is the engine's. */
  readonly checks: readonly Check[];
  /** Camera quality of the picture source sheet. */
  readonly cameraQuality: 90 | 30;
  readonly noReplyToast: NoReplyToast;
  /** Heading of the album section. */
  readonly albumHeading: string;
  /** Whether the form has the birthday picker that computes the age. */
  readonly birthday: boolean;
}

/** Entries of every unit list; each entry's value is its text, so "单位" means no unit. */
export const UNITS = ['单位', '分钟', '小时', '天', '月', '年'] as const;
export const NO_UNIT = '单位';
