/**
 * What a publish form holds and sends: its starting values, the values an edit fills from the
 * listing's reply, the submitted record in its field order, the album list of an update, and
 * the age a birthday gives.
 */
import { KINDS, type ListingKind } from '../../../protocol/kinds';
import { TICKED } from './checks';
import { NO_UNIT, type FormProfile } from './types';

/** The counters and scores an edit copies from the reply and sends back unchanged. */
export const COUNTERS = ['evaSum', 'goodSum', 'professionalScore', 'serviceScore', 'attentionSum'] as const;

/** The fields of the section "其他信息", which every form has after its own. */
export const OTHER_FIELDS = ['bigid', 'smallid', 'provience', 'city', 'district', 'address'] as const;

/** The hidden fields of a kind's record, in the order they lead it. */
export function hiddenNames(kind: ListingKind): string[] {
  const status = KINDS[kind].statusField;
  return [
    'lunboimg',
    'firstimg',
    'multipleGraphsList',
    'id',
    ...COUNTERS,
    ...(status ? [status] : []),
    'memberid',
    'createtime',
  ];
}

/** Every value the form holds by field name; an unticked box and an unchosen list are ''. */
export type FormValues = Readonly<Record<string, string>>;

/** A form's values when it opens: all empty but "男" and the no-unit entries. */
export function initialValues(profile: FormProfile): FormValues {
  const values: Record<string, string> = {};
  for (const name of hiddenNames(profile.kind)) values[name] = '';
  for (const f of profile.fields) {
    values[f.name] = f.input === 'sex' ? '男' : f.input === 'unit' ? NO_UNIT : '';
  }
  for (const name of OTHER_FIELDS) values[name] = '';
  return values;
}

/** A reply value as the text a field holds; absent values are ''. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The values an edit takes from the listing's record: every field of the form from the
 * same-named reply field, with the particulars of sex, ticks and the lists that keep their
 * start when the reply is empty. The carousel picture, the address and the sex are filled on
 * every form that has them, so that an update never erases what the listing holds.
 */
export function filledValues(profile: FormProfile, record: Readonly<Record<string, unknown>>): FormValues {
  const out: Record<string, string> = {};
  const same = (name: string) => (out[name] = asText(record[name]));
  for (const name of hiddenNames(profile.kind)) {
    if (name !== 'id' && name !== 'multipleGraphsList') same(name);
  }
  for (const f of profile.fields) {
    const v = asText(record[f.name]);
    switch (f.input) {
      case 'sex':
        out.sex = v === '女' ? '女' : '男';
        break;
      case 'tick':
        out[f.name] = v === TICKED ? TICKED : '';
        break;
      case 'unit':
      case 'text':
      case 'area':
        if (f.fill === 'ifNotEmpty' && v === '') break;
        out[f.name] = v;
        break;
      default:
        out[f.name] = v;
    }
  }
  for (const name of OTHER_FIELDS) same(name);
  return out;
}

/** An album picture: the kept ones carry the server's picture id, added ones an identifier of ours. */
export interface AlbumPicture {
  readonly id: string;
  readonly imgpath: string;
}

/** The gallery list as JSON text: one `{ base64Data: address }` per picture, in order. */
export function galleryJson(pictures: readonly AlbumPicture[]): string {
  return JSON.stringify(pictures.map((p) => ({ base64Data: p.imgpath })));
}

/**
 * The `multipleGraphsList` a submission sends. An update rebuilds it at every attempt from the
 * kept pictures and then the added ones, so a repeated attempt sends the same list; a create
 * sends the added pictures still shown, or the empty text when there are none.
 */
export function albumField(
  edit: boolean,
  kept: readonly AlbumPicture[],
  added: readonly AlbumPicture[],
): string {
  if (edit) return galleryJson([...kept, ...added]);
  return added.length ? galleryJson(added) : '';
}

/**
 * The submitted record in its field order: the hidden fields, the form's own fields (a tick box
 * only when ticked), then the types, region and address. `overrides` sets hidden values decided at
 * sending time (the id, the album list, the uploaded cover).
 */
export function recordPairs(
  profile: FormProfile,
  values: FormValues,
  overrides: Readonly<Record<string, string>> = {},
): [string, string][] {
  const pick = (name: string): [string, string] => [name, overrides[name] ?? values[name] ?? ''];
  const own = profile.fields
    .filter((f) => f.input !== 'tick' || values[f.name] === TICKED)
    .map((f) => pick(f.name));
  return [...hiddenNames(profile.kind).map(pick), ...own, ...OTHER_FIELDS.map(pick)];
}

/** The age a birthday gives: this calendar year less the birthday's year; '' without a year. */
export function ageFrom(birthday: string, now: Date): string {
  const year = /^(\d{4})/.exec(birthday)?.[1];
  return year === undefined ? '' : String(now.getFullYear() - Number(year));
}
