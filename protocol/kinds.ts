/**
 * The one table of listing kinds. Everything that differs between kinds (labels, endpoints,
 * record fields, icons, publish form) hangs here, so that screens and server modules read
 * their differences from data instead of carrying ten copies of themselves.
 */

/** The ten kind keys, in the order in which lists of kinds name them. */
export const LISTING_KINDS = [
  'actor',
  'scene',
  'subject',
  'screenwriter',
  'director',
  'producer',
  'clothing',
  'equipment',
  'camerateam',
  'investment',
] as const;

export type ListingKind = (typeof LISTING_KINDS)[number];

/** Which fields carry a listing's price, by the shape of the kind's offer. */
export type PriceFields =
  | { style: 'fee' } // price, unit
  | { style: 'saleRent'; saleUnit: boolean } // saleprice[, saleunit]; rentprice, rentunit
  | { style: 'investment' }; // investmentprice

export interface KindInfo {
  key: ListingKind;
  /** Short label: search kind choice, reserve and order detail screens. */
  label: string;
  /** Finder label on the home screen's tiles. */
  finderLabel: string;
  /** Entry of the role application menu. */
  publishLabel: string;
  /** Heading of the information block on the detail screen. */
  detailHeading: string;
  /** Page name of the publish form screen. */
  formScreen: string;
  /** Record key of the listing detail reply. */
  recordKey: string;
  nameField: string;
  descriptionField: string;
  price: PriceFields;
  /** List and get-by-id operations of the kind's module; the module is the key itself. */
  listOp: string;
  getByIdOp: string;
  /** Name of the address parameter that carries the listing id to the get-by-id operation. */
  idParam: string;
  /** Status field that the publish form carries back unchanged, where the kind has one. */
  statusField?: string;
  /** Kind-specific record fields beyond the ones every kind has (name, description, price). */
  ownFields: readonly string[];
  /** Pictures drawn per kind, shipped with the app. */
  icons: { small: string; tile: string; round: string };
}

const icons = (key: ListingKind) => ({
  small: `/image/kinds/${key}-small.svg`,
  tile: `/image/kinds/${key}-tile.svg`,
  round: `/image/kinds/${key}-round.svg`,
});

const cap = (key: string) => key.charAt(0).toUpperCase() + key.slice(1);

/** A kind whose fields follow the common "name / description / price + unit" plan. */
function feeKind(
  key: ListingKind,
  label: string,
  detailHeading: string,
  formScreen: string,
  ownFields: readonly string[],
  statusField?: string,
): KindInfo {
  return {
    key,
    label,
    finderLabel: `找${label}`,
    publishLabel: `发布${label}`,
    detailHeading,
    formScreen,
    recordKey: `${key}info`,
    nameField: `${key}name`,
    descriptionField: `${key}infos`,
    price: { style: 'fee' },
    listOp: `query${cap(key)}s`,
    getByIdOp: `get${cap(key)}ById`,
    idParam: `${key}Id`,
    ownFields,
    icons: icons(key),
    ...(statusField ? { statusField } : {}),
  };
}

const work = ['workarea', 'experience'] as const;

export const KINDS: Record<ListingKind, KindInfo> = {
  actor: {
    key: 'actor',
    label: '演员',
    finderLabel: '找演员',
    publishLabel: '发布演员',
    detailHeading: '艺人资料',
    formScreen: 'actorInfo',
    recordKey: 'actinfo',
    nameField: 'nickname',
    descriptionField: 'infos',
    price: { style: 'fee' },
    listOp: 'queryActors',
    // The server's own spelling of this operation and its parameter.
    getByIdOp: 'getAcotrById',
    idParam: 'actId',
    statusField: 'actorstatus',
    ownFields: ['realname', 'sex', 'birthday', 'age', 'height', 'weight', ...work, 'lunboimg'],
    icons: icons('actor'),
  },
  scene: {
    ...feeKind('scene', '场景', '场地信息', 'sceneInfo', ['lunboimg'], 'scenestatus'),
  },
  subject: {
    ...feeKind(
      'subject',
      '道具',
      '道具信息',
      'subjectInfo',
      ['issale', 'isrent', 'lunboimg'],
      'subjectstatus',
    ),
    price: { style: 'saleRent', saleUnit: true },
  },
  screenwriter: feeKind('screenwriter', '编剧', '编剧信息', 'screenwriter', [
    ...work,
    'age',
    'representativework',
    'lunboimg',
  ]),
  director: feeKind('director', '导演', '导演信息', 'director', [...work, 'age', 'representativework']),
  producer: feeKind(
    'producer',
    '制片',
    '制片信息',
    'producer',
    [...work, 'age', 'representativework'],
    'scenestatus',
  ),
  clothing: {
    ...feeKind('clothing', '服装', '服装信息', 'clothing', ['issale', 'isrent', ...work], 'scenestatus'),
    price: { style: 'saleRent', saleUnit: false },
  },
  equipment: {
    ...feeKind(
      'equipment',
      '设备',
      '设备信息',
      'equipment',
      ['mainuses', 'issale', 'isrent', ...work],
      'scenestatus',
    ),
    price: { style: 'saleRent', saleUnit: false },
  },
  camerateam: feeKind(
    'camerateam',
    '摄影组',
    '摄影组信息',
    'camerateam',
    [...work, 'teampresentation', 'representativework'],
    'scenestatus',
  ),
  investment: {
    ...feeKind(
      'investment',
      '投资',
      '投资信息',
      'investment',
      [...work, 'representativework'],
      'scenestatus',
    ),
    price: { style: 'investment' },
  },
};

/** Home tiles and the role application menu: two rows of five. */
export const TILE_ORDER: readonly (readonly ListingKind[])[] = [
  ['scene', 'actor', 'subject', 'screenwriter', 'director'],
  ['producer', 'clothing', 'equipment', 'camerateam', 'investment'],
];

/** True for the ten kind keys and nothing else (`cameraTeam` included). */
export function isListingKind(value: unknown): value is ListingKind {
  return typeof value === 'string' && (LISTING_KINDS as readonly string[]).includes(value);
}

/**
 * The detail screen and the follow lists also accept `cameraTeam` for the camera team; nowhere
 * else is that spelling a kind.
 */
export function kindOfDetailRole(value: string | null | undefined): ListingKind | undefined {
  if (value === 'cameraTeam') return 'camerateam';
  return isListingKind(value) ? value : undefined;
}

/** The price field names of a kind, for records and forms. */
export function priceFieldsOf(kind: ListingKind): string[] {
  const p = KINDS[kind].price;
  switch (p.style) {
    case 'fee':
      return ['price', 'unit'];
    case 'saleRent':
      return p.saleUnit
        ? ['saleprice', 'saleunit', 'rentprice', 'rentunit']
        : ['saleprice', 'rentprice', 'rentunit'];
    case 'investment':
      return ['investmentprice'];
  }
}
