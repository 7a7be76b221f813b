/**
 * The detail layouts of the ten kinds as one engine: a typed table of what differs between
 * kinds (price rule, information block, working block) and one reader that turns a listing
 * detail reply into everything the detail screen draws and the state its actions read. Pure
 * functions, so every rule can be checked without a screen.
 */
import type { Envelope } from '../../protocol/api';
import { isListingKind, KINDS, type ListingKind } from '../../protocol/kinds';
import { shownDate } from '../common/format';

/** A record of a reply as it came: values of any shape. */
export type Rec = Readonly<Record<string, unknown>>;

/** A reply value as text: texts as they are, numbers in decimal, anything else empty. */
export function txt(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A flag of the reply written as text: booleans as "true"/"false", texts as they are. */
export function flagText(value: unknown): string {
  if (typeof value === 'boolean') return String(value);
  return txt(value);
}

/** How a kind writes its price in the header block. */
type PriceRule = 'fee' | 'feeUnitOptional' | 'saleElseRent' | 'saleOrRent' | 'asTyped';

const PRICE_RULES: Record<PriceRule, (r: Rec) => string> = {
  /** "￥500/天", only when both the price and its unit are there. */
  fee: (r) => (txt(r.price) && txt(r.unit) ? `￥${txt(r.price)}/${txt(r.unit)}` : ''),
  /** "￥500", with "/天" when a unit is there. */
  feeUnitOptional: (r) => (txt(r.price) ? `￥${txt(r.price)}${txt(r.unit) ? `/${txt(r.unit)}` : ''}` : ''),
  /** The sale price with its unit, else the rent price with its unit; nothing when neither is there. */
  saleElseRent: (r) => {
    if (txt(r.saleprice)) return `￥${txt(r.saleprice)}/${txt(r.saleunit)}`;
    return txt(r.rentprice) ? `￥${txt(r.rentprice)}/${txt(r.rentunit)}` : '';
  },
  /** The sale price alone (no unit), else the rent price with its unit when both are there. */
  saleOrRent: (r) => {
    if (txt(r.saleprice)) return `￥${txt(r.saleprice)}`;
    return txt(r.rentprice) && txt(r.rentunit) ? `￥${txt(r.rentprice)}/${txt(r.rentunit)}` : '';
  },
  /** A free text such as a range of amounts, shown exactly as typed, without "￥". */
  asTyped: (r) => txt(r.investmentprice),
};

/** One headed paragraph of the working block. */
interface Paragraph {
  readonly heading: string;
  readonly field: string;
  /** Written in place of an empty value. */
  readonly empty?: string;
}

const WORK: readonly Paragraph[] = [
  { heading: '工作范围', field: 'workarea', empty: '暂无' },
  { heading: '工作经历', field: 'experience', empty: '暂无' },
];

interface KindLayout {
  readonly price: PriceRule;
  /** The actor writes labelled facts about the person; the others a location line and the description. */
  readonly info: 'person' | 'place';
  /** Written when the description is empty (only the props layout has one). */
  readonly emptyDescription?: string;
  readonly working: readonly Paragraph[];
}

/** What differs between the layouts, by kind; everything else is drawn alike. */
export const LAYOUTS: Record<ListingKind, KindLayout> = {
  actor: {
    price: 'fee',
    info: 'person',
    working: [
      { heading: '个人简介', field: 'infos' },
      { heading: '工作范围', field: 'workarea', empty: '暂无' },
      { heading: '工作经历', field: 'experience' },
    ],
  },
  scene: { price: 'fee', info: 'place', working: [] },
  subject: { price: 'saleElseRent', info: 'place', emptyDescription: '暂无', working: [] },
  screenwriter: {
    price: 'feeUnitOptional',
    info: 'place',
    working: [{ heading: '个人简介', field: 'screenwriterinfos' }, ...WORK],
  },
  director: { price: 'fee', info: 'place', working: WORK },
  producer: { price: 'fee', info: 'place', working: WORK },
  clothing: { price: 'saleOrRent', info: 'place', working: WORK },
  equipment: { price: 'saleOrRent', info: 'place', working: WORK },
  camerateam: { price: 'fee', info: 'place', working: WORK },
  investment: { price: 'asTyped', info: 'place', working: WORK },
};

/** The kind a `role` parameter names; `cameraTeam` is the camera team too. Undefined for no kind. */
export function detailKind(role: string | null): ListingKind | undefined {
  if (role === 'cameraTeam') return 'camerateam';
  return isListingKind(role) ? role : undefined;
}

/** The price text of the header block; '' when the kind's rule writes none. */
export function priceLine(kind: ListingKind, record: Rec): string {
  return PRICE_RULES[LAYOUTS[kind].price](record);
}

/** The information block: its heading and its items (outlined labels or plain lines). */
export interface InfoBlock {
  heading: string;
  style: 'labels' | 'lines';
  items: string[];
}

/** The region joined without separators, only when province, city and district are all there. */
function region(r: Rec): string | undefined {
  const parts = [txt(r.provience), txt(r.city), txt(r.district)];
  return parts.every((p) => p !== '') ? parts.join('') : undefined;
}

export function infoBlock(kind: ListingKind, record: Rec): InfoBlock {
  const layout = LAYOUTS[kind];
  const heading = KINDS[kind].detailHeading;
  const where = region(record);
  if (layout.info === 'person') {
    // The weight is stored in kilograms and shown as stored.
    const items = [
      `身高:${txt(record.height)}cm`,
      `体重:${txt(record.weight)}kg`,
      `性别:${txt(record.sex)}`,
      `生日:${txt(record.birthday)}`,
    ];
    if (where !== undefined) items.push(`所在地区:${where}`);
    return { heading, style: 'labels', items };
  }
  const items: string[] = [];
  if (where !== undefined) items.push(where + txt(record.address));
  const description = txt(record[KINDS[kind].descriptionField]);
  items.push(description === '' && layout.emptyDescription ? layout.emptyDescription : description);
  return { heading, style: 'lines', items };
}

/** The working block's paragraphs; none for the kinds that have no working block. */
export function workingBlock(kind: ListingKind, record: Rec): { heading: string; text: string }[] {
  return LAYOUTS[kind].working.map(({ heading, field, empty }) => {
    const value = txt(record[field]);
    return { heading, text: value === '' && empty ? empty : value };
  });
}

/** One cell of the picture area. */
export interface Cell {
  src: string;
  /** Position in the image list, for opening the browser there. */
  index: number;
  /** Landscape pictures fill their cell's width, the others its height. */
  landscape: boolean;
  /** The picture's size in pixels, 0 when the reply does not tell it; drawn before it loads. */
  width: number;
  height: number;
}

/** The picture area: the photo block's share of the scrolling area, the cells and their size. */
export interface PicturePlan {
  /** Share of the scrolling area's height that the photo block takes, in %. */
  blockHeight: 25 | 50;
  /** Size of each cell as a share of the picture area, in %. */
  cell: { width: number; height: number };
  cells: Cell[];
}

/** The listing's pictures as they came: address and size. */
export interface Picture {
  imgpath: string;
  width: number;
  height: number;
}

/** A size from a reply (a number, or its text): a whole positive number of pixels, else 0 (unknown). */
function pixels(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** The pictures of a reply, in reply order; entries without an address are left out. */
export function readPictures(value: unknown): Picture[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((v: unknown) => {
    if (typeof v !== 'object' || v === null) return [];
    const p = v as Rec;
    const imgpath = txt(p.imgpath);
    return imgpath ? [{ imgpath, width: pixels(p.width), height: pixels(p.height) }] : [];
  });
}

/** The photo block by the number of pictures; with none it shrinks to its smallest height. */
export function picturePlan(pictures: readonly Picture[]): PicturePlan {
  const n = pictures.length;
  const [blockHeight, width, height, shown] =
    n === 0
      ? ([25, 0, 0, 0] as const)
      : n === 1
        ? ([50, 100, 100, 1] as const)
        : n <= 3
          ? ([25, 30, 80, n] as const)
          : n === 4
            ? ([50, 45, 45, 4] as const)
            : ([50, 30, 45, 6] as const);
  return {
    blockHeight,
    cell: { width, height },
    cells: pictures.slice(0, shown).map((p, index) => ({
      src: p.imgpath,
      index,
      // Compared as numbers; a square picture counts as portrait.
      landscape: p.width > p.height,
      width: p.width,
      height: p.height,
    })),
  };
}

/** The rating picture for the numbers 1 to 5; anything else (0, absent, a digit as text) has none. */
export function ratingPicture(value: unknown): string | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5
    ? `/image/roleDetails/${value}p.svg`
    : undefined;
}

/** A recent reservation: the period and the member, shown by the first two characters and "*". */
export interface PeriodLine {
  period: string;
  who: string;
}

export function periodLines(value: unknown): PeriodLine[] {
  if (!Array.isArray(value)) return [];
  return value.map((v: unknown) => {
    const o = typeof v === 'object' && v !== null ? (v as Rec) : {};
    return {
      period: `${txt(o.prestart)} - ${txt(o.preend)}`,
      who: `${Array.from(txt(o.loginname)).slice(0, 2).join('')}*`,
    };
  });
}

/** Everything the detail screen draws from one reply, and the state its actions read. */
export interface DetailView {
  name: string;
  price: string;
  membername: string;
  memberimg: string;
  created: string;
  info: InfoBlock;
  keywords: string;
  working: { heading: string; text: string }[];
  periods: PeriodLine[];
  service: string | undefined;
  professional: string | undefined;
  plan: PicturePlan;
  /** Every picture of the listing, in reply order, for the image browser. */
  images: string[];
  infoid: string;
  type: ListingKind;
  ownerid: string;
  attentionFlag: string;
  goodFlag: string;
  preFlag: string;
}

/** Reads a listing detail reply of `kind` (its record under the kind's record key). */
export function readDetail(kind: ListingKind, reply: Envelope): DetailView {
  const raw = reply[KINDS[kind].recordKey];
  const record: Rec = typeof raw === 'object' && raw !== null ? (raw as Rec) : {};
  const pictures = readPictures(reply.imgs);
  return {
    name: txt(record[KINDS[kind].nameField]),
    price: priceLine(kind, record),
    membername: txt(reply.membername),
    memberimg: txt(reply.memberimg),
    created: shownDate(txt(record.createtime)),
    info: infoBlock(kind, record),
    keywords: txt(record.keywords),
    working: workingBlock(kind, record),
    periods: periodLines(reply.fiveOrder),
    service: ratingPicture(reply.service),
    professional: ratingPicture(reply.professional),
    plan: picturePlan(pictures),
    images: pictures.map((p) => p.imgpath),
    infoid: txt(record.id),
    type: kind,
    ownerid: txt(record.memberid),
    attentionFlag: flagText(reply.attentionFlag),
    goodFlag: flagText(reply.goodFlag),
    preFlag: flagText(reply.preFlag),
  };
}
