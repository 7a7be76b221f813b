/**
 * The operations of the console's 内容 screen: announcements, hot words and carousel pictures,
 * which the phone app reads (ann/queryAll, index/findKeyWords, index/findLunboList). Every
 * change needs 'content.edit'; the lists too, as they serve only the screen that edits them.
 */
import { field, type FieldRules } from '../fields';
import { KEYWORDS_MAX } from '../declare';
import { UPLOAD_BODY_LIMIT, UPLOAD_MAX_CHARS, UPLOAD_NOT_PICTURE } from '../ops/upload';
import type { ConsoleOperation } from './operations';

function op<R extends object = Record<never, never>>() {
  return <const F extends FieldRules>(o: Omit<ConsoleOperation<F, R>, 'reply'>): ConsoleOperation<F, R> => o;
}

export const ANN_TITLE_MAX = 100;
export const ANN_TEXT_MAX = 5000;
/** A hot word goes into the search input as it is, so it keeps to what a search takes. */
export const HOT_WORD_MAX = KEYWORDS_MAX;
/** The most hot words the search screen offers; the console keeps no more than it shows. */
export const HOT_WORDS_MAX = 60;
/** A home carousel of more pictures than this is not watched to its end. */
export const CAROUSEL_MAX = 10;

export interface AnnRow {
  id: number;
  anntitle: string;
  anninfos: string;
  /** Wire time, "YYYY-MM-DD HH:mm:ss". */
  createtime: string;
}

export interface HotWordRow {
  id: number;
  word: string;
}

export interface CarouselRow {
  id: number;
  /** The picture's address on this origin, as stored ("/upload/lunbo/…"). */
  imgpath: string;
}

const annId = field.id({ message: '公告编号无效' });
const title = field.text(ANN_TITLE_MAX);
const body = field.text(ANN_TEXT_MAX, { multiline: true });
const direction = field.oneOf(['up', 'down'] as const, '方向无效');

export const CONTENT_OPS = {
  annList: op<{ items: AnnRow[] }>()({ name: 'annList', method: 'GET', access: 'content.edit', fields: {} }),
  annAdd: op<{ id: number }>()({
    name: 'annAdd',
    method: 'POST',
    access: 'content.edit',
    fields: { anntitle: title, anninfos: body },
  }),
  annEdit: op()({
    name: 'annEdit',
    method: 'POST',
    access: 'content.edit',
    fields: { id: annId, anntitle: title, anninfos: body },
  }),
  annRemove: op()({ name: 'annRemove', method: 'POST', access: 'content.edit', fields: { id: annId } }),
  hotWordList: op<{ items: HotWordRow[] }>()({
    name: 'hotWordList',
    method: 'GET',
    access: 'content.edit',
    fields: {},
  }),
  hotWordAdd: op()({
    name: 'hotWordAdd',
    method: 'POST',
    access: 'content.edit',
    fields: { word: field.text(HOT_WORD_MAX) },
  }),
  hotWordRemove: op()({
    name: 'hotWordRemove',
    method: 'POST',
    access: 'content.edit',
    fields: { id: field.id({ message: '热词编号无效' }) },
  }),
  hotWordMove: op()({
    name: 'hotWordMove',
    method: 'POST',
    access: 'content.edit',
    fields: { id: field.id({ message: '热词编号无效' }), direction },
  }),
  carouselList: op<{ items: CarouselRow[] }>()({
    name: 'carouselList',
    method: 'GET',
    access: 'content.edit',
    fields: {},
  }),
  /** The picture as a data URL, checked and encoded afresh as the app's uploads are. */
  carouselUpload: op<{ id: number }>()({
    name: 'carouselUpload',
    method: 'POST',
    access: 'content.edit',
    fields: { picture: field.text(UPLOAD_MAX_CHARS, { invalid: UPLOAD_NOT_PICTURE }) },
    bodyLimit: UPLOAD_BODY_LIMIT,
  }),
  carouselMove: op()({
    name: 'carouselMove',
    method: 'POST',
    access: 'content.edit',
    fields: { id: field.id({ message: '轮播图编号无效' }), direction },
  }),
  carouselRemove: op()({
    name: 'carouselRemove',
    method: 'POST',
    access: 'content.edit',
    fields: { id: field.id({ message: '轮播图编号无效' }) },
  }),
} as const;
