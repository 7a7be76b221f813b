/**
 * The one table of listing kinds. Everything that differs between kinds (labels, endpoints,
 * record fields, icons, publish form) hangs here, so that screens and server modules read
 * their differences from data instead of carrying ten copies of themselves. Every wire name is
 * written out as literal text, so a search for an operation finds it here and its type is
 * that very text.
 */
import {
  DESCRIPTION_RULE as INFOS,
  NAME_RULE as NAME,
  OWN,
  PRICE_RULES,
  type ListingField,
  type ListingColumn,
  type PriceColumn,
} from './listingFields';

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
  | { readonly style: 'fee' } // price, unit
  | { readonly style: 'saleRent'; readonly saleUnit: boolean } // saleprice[, saleunit]; rentprice, rentunit
  | { readonly style: 'investment' }; // investmentprice

/**
 * One kind's entry. Operation names are the operation part of "{module}/{operation}"; the
 * module is the kind's key itself. Names a kind does not have are null.
 */
export interface KindInfo<K extends ListingKind = ListingKind> {
  readonly key: K;
  /** Short label: search kind choice, reserve and order detail screens. */
  readonly label: string;
  /** Finder label on the home screen's tiles. */
  readonly finderLabel: string;
  /** Entry of the role application menu. */
  readonly publishLabel: string;
  /** Heading of the information block on the detail screen. */
  readonly detailHeading: string;
  /** Page name of the publish form screen. */
  readonly formScreen: string;
  /** Record key of the listing detail reply. */
  readonly recordKey: string;
  /** Wire names of the `name` and `infos` columns in this kind's records. */
  readonly nameField: string;
  readonly descriptionField: string;
  /** Wire name of the `recordstatus` column, which the publish form carries back unchanged. */
  readonly statusField: string | null;
  readonly price: PriceFields;
  /** List and get-by-id operations. */
  readonly listOp: `query${Capitalize<K>}s`;
  readonly getByIdOp: string;
  /** Name of the address parameter that carries the listing id to the get-by-id operation. */
  readonly idParam: string;
  /** The publish family: create, update, publish, take down, delete. */
  readonly applyOp: `${K}Apply`;
  readonly updateOp: `${K}Update`;
  readonly publicOp: `${K}Public`;
  readonly cancelOp: `${K}Cancel`;
  readonly deleteOp: `${K}Delete`;
  /** The member's own listings of this kind alone; most kinds have no such list. */
  readonly myListOp: string | null;
  /** Whether the album screen serves the kind. */
  readonly album: boolean;
  /** Descriptors of the kind's own record fields (beyond name, description and price), in record order. */
  readonly fields: readonly ListingField[];
  /**
   * The fields of the publish form's own section, in the order the form posts them (`name` and
   * `infos` travel under the kind's name and description fields); the hidden fields before them
   * and the type and region fields after them are the same on every form.
   */
  readonly form: readonly ListingField[];
  /** The own fields' names, which are their columns. */
  readonly ownFields: readonly ListingColumn[];
  /** Whether the kind's record carries a carousel picture (`lunboimg`). */
  readonly carousel: boolean;
  /** Pictures drawn per kind, shipped with the app. */
  readonly icons: {
    readonly small: string;
    readonly tile: string;
    readonly round: string;
    /** The kind's badge on the follow lists, 40 by 20. */
    readonly badge: string;
  };
}

type Draft = Omit<KindInfo, 'ownFields' | 'carousel' | 'icons'>;

/** A kind's entry with what follows from its own fields and key. */
function kind<const T extends Draft>(draft: T) {
  return {
    ...draft,
    ownFields: draft.fields.map((f) => f.column) as readonly T['fields'][number]['column'][],
    carousel: draft.fields.some((f) => f.column === 'lunboimg'),
    icons: {
      small: `/image/kinds/${draft.key}-small.svg`,
      tile: `/image/kinds/${draft.key}-tile.svg`,
      round: `/image/kinds/${draft.key}-round.svg`,
      badge: `/image/index/${draft.key}.svg`,
    },
  };
}

const FEE = { style: 'fee' } as const;
const SALE_RENT = { style: 'saleRent', saleUnit: false } as const;
const work = [OWN.workarea, OWN.experience] as const;
const P = PRICE_RULES;
/** The form sections of the people who offer their work: name, sex, age, experience … */
const person = [
  NAME,
  OWN.sex,
  OWN.age,
  OWN.experience,
  OWN.workarea,
  P.price,
  P.unit,
  OWN.representativework,
  INFOS,
];
const saleRentForm = [NAME, OWN.issale, OWN.isrent, P.saleprice, P.rentprice, P.rentunit] as const;

export const KINDS = {
  actor: kind({
    key: 'actor',
    label: '演员',
    finderLabel: '找演员',
    publishLabel: '发布演员',
    detailHeading: '艺人资料',
    formScreen: 'actorInfo',
    recordKey: 'actinfo',
    nameField: 'nickname',
    descriptionField: 'infos',
    statusField: 'actorstatus',
    price: FEE,
    listOp: 'queryActors',
    // The server's own spelling of this operation and its parameter.
    getByIdOp: 'getAcotrById',
    idParam: 'actId',
    applyOp: 'actorApply',
    updateOp: 'actorUpdate',
    publicOp: 'actorPublic',
    cancelOp: 'actorCancel',
    deleteOp: 'actorDelete',
    myListOp: 'myActorList',
    album: true,
    fields: [OWN.realname, OWN.sex, OWN.birthday, OWN.age, OWN.height, OWN.weight, ...work, OWN.lunboimg],
    form: [
      OWN.realname,
      NAME,
      OWN.sex,
      OWN.birthday,
      OWN.age,
      P.price,
      P.unit,
      OWN.height,
      OWN.weight,
      ...work,
      INFOS,
    ],
  }),
  scene: kind({
    key: 'scene',
    label: '场景',
    finderLabel: '找场景',
    publishLabel: '发布场景',
    detailHeading: '场地信息',
    formScreen: 'sceneInfo',
    recordKey: 'sceneinfo',
    nameField: 'scenename',
    descriptionField: 'sceneinfos',
    statusField: 'scenestatus',
    price: FEE,
    listOp: 'queryScenes',
    getByIdOp: 'getSceneById',
    idParam: 'sceneId',
    applyOp: 'sceneApply',
    updateOp: 'sceneUpdate',
    publicOp: 'scenePublic',
    cancelOp: 'sceneCancel',
    deleteOp: 'sceneDelete',
    myListOp: 'mySceneList',
    album: true,
    fields: [OWN.lunboimg],
    form: [NAME, P.price, P.unit, INFOS],
  }),
  subject: kind({
    key: 'subject',
    label: '道具',
    finderLabel: '找道具',
    publishLabel: '发布道具',
    detailHeading: '道具信息',
    formScreen: 'subjectInfo',
    recordKey: 'subjectinfo',
    nameField: 'subjectname',
    descriptionField: 'subjectinfos',
    statusField: 'subjectstatus',
    price: { style: 'saleRent', saleUnit: true },
    listOp: 'querySubjects',
    getByIdOp: 'getSubjectById',
    idParam: 'subjectId',
    applyOp: 'subjectApply',
    updateOp: 'subjectUpdate',
    publicOp: 'subjectPublic',
    cancelOp: 'subjectCancel',
    deleteOp: 'subjectDelete',
    myListOp: 'mySubjectList',
    album: true,
    fields: [OWN.issale, OWN.isrent, OWN.lunboimg],
    form: [...saleRentForm, INFOS],
  }),
  screenwriter: kind({
    key: 'screenwriter',
    label: '编剧',
    finderLabel: '找编剧',
    publishLabel: '发布编剧',
    detailHeading: '编剧信息',
    formScreen: 'screenwriter',
    recordKey: 'screenwriterinfo',
    nameField: 'screenwritername',
    descriptionField: 'screenwriterinfos',
    statusField: null,
    price: FEE,
    listOp: 'queryScreenwriters',
    getByIdOp: 'getScreenwriterById',
    idParam: 'screenwriterId',
    applyOp: 'screenwriterApply',
    updateOp: 'screenwriterUpdate',
    publicOp: 'screenwriterPublic',
    cancelOp: 'screenwriterCancel',
    deleteOp: 'screenwriterDelete',
    myListOp: null,
    album: false,
    fields: [OWN.sex, ...work, OWN.age, OWN.representativework, OWN.lunboimg],
    form: person,
  }),
  director: kind({
    key: 'director',
    label: '导演',
    finderLabel: '找导演',
    publishLabel: '发布导演',
    detailHeading: '导演信息',
    formScreen: 'director',
    recordKey: 'directorinfo',
    nameField: 'directorname',
    descriptionField: 'directorinfos',
    statusField: null,
    price: FEE,
    listOp: 'queryDirectors',
    getByIdOp: 'getDirectorById',
    idParam: 'directorId',
    applyOp: 'directorApply',
    updateOp: 'directorUpdate',
    publicOp: 'directorPublic',
    cancelOp: 'directorCancel',
    deleteOp: 'directorDelete',
    myListOp: null,
    album: false,
    fields: [OWN.sex, ...work, OWN.age, OWN.representativework],
    form: person,
  }),
  producer: kind({
    key: 'producer',
    label: '制片',
    finderLabel: '找制片',
    publishLabel: '发布制片',
    detailHeading: '制片信息',
    formScreen: 'producer',
    recordKey: 'producerinfo',
    nameField: 'producername',
    descriptionField: 'producerinfos',
    statusField: 'scenestatus',
    price: FEE,
    listOp: 'queryProducers',
    getByIdOp: 'getProducerById',
    idParam: 'producerId',
    applyOp: 'producerApply',
    updateOp: 'producerUpdate',
    publicOp: 'producerPublic',
    cancelOp: 'producerCancel',
    deleteOp: 'producerDelete',
    myListOp: null,
    album: false,
    fields: [OWN.sex, ...work, OWN.age, OWN.representativework],
    form: person,
  }),
  clothing: kind({
    key: 'clothing',
    label: '服装',
    finderLabel: '找服装',
    publishLabel: '发布服装',
    detailHeading: '服装信息',
    formScreen: 'clothing',
    recordKey: 'clothinginfo',
    nameField: 'clothingname',
    descriptionField: 'clothinginfos',
    statusField: 'scenestatus',
    price: SALE_RENT,
    listOp: 'queryClothings',
    getByIdOp: 'getClothingById',
    idParam: 'clothingId',
    applyOp: 'clothingApply',
    updateOp: 'clothingUpdate',
    publicOp: 'clothingPublic',
    cancelOp: 'clothingCancel',
    deleteOp: 'clothingDelete',
    myListOp: null,
    album: false,
    fields: [OWN.issale, OWN.isrent, ...work],
    form: [...saleRentForm, INFOS],
  }),
  equipment: kind({
    key: 'equipment',
    label: '设备',
    finderLabel: '找设备',
    publishLabel: '发布设备',
    detailHeading: '设备信息',
    formScreen: 'equipment',
    recordKey: 'equipmentinfo',
    nameField: 'equipmentname',
    descriptionField: 'equipmentinfos',
    statusField: 'scenestatus',
    price: SALE_RENT,
    listOp: 'queryEquipments',
    getByIdOp: 'getEquipmentById',
    idParam: 'equipmentId',
    applyOp: 'equipmentApply',
    updateOp: 'equipmentUpdate',
    publicOp: 'equipmentPublic',
    cancelOp: 'equipmentCancel',
    deleteOp: 'equipmentDelete',
    myListOp: null,
    album: false,
    fields: [OWN.mainuses, OWN.issale, OWN.isrent, ...work],
    form: [...saleRentForm, OWN.mainuses, INFOS],
  }),
  camerateam: kind({
    key: 'camerateam',
    label: '摄影组',
    finderLabel: '找摄影组',
    publishLabel: '发布摄影组',
    detailHeading: '摄影组信息',
    formScreen: 'camerateam',
    recordKey: 'camerateaminfo',
    nameField: 'camerateamname',
    descriptionField: 'camerateaminfos',
    statusField: 'scenestatus',
    price: FEE,
    listOp: 'queryCamerateams',
    getByIdOp: 'getCamerateamById',
    idParam: 'camerateamId',
    applyOp: 'camerateamApply',
    updateOp: 'camerateamUpdate',
    publicOp: 'camerateamPublic',
    cancelOp: 'camerateamCancel',
    deleteOp: 'camerateamDelete',
    myListOp: null,
    album: false,
    fields: [...work, OWN.teampresentation, OWN.representativework],
    form: [NAME, P.price, P.unit, OWN.representativework, INFOS, OWN.teampresentation, OWN.experience],
  }),
  investment: kind({
    key: 'investment',
    label: '投资',
    finderLabel: '找投资',
    publishLabel: '发布投资',
    detailHeading: '投资信息',
    formScreen: 'investment',
    recordKey: 'investmentinfo',
    nameField: 'investmentname',
    descriptionField: 'investmentinfos',
    statusField: 'scenestatus',
    price: { style: 'investment' },
    listOp: 'queryInvestments',
    getByIdOp: 'getInvestmentById',
    idParam: 'investmentId',
    applyOp: 'investmentApply',
    updateOp: 'investmentUpdate',
    publicOp: 'investmentPublic',
    cancelOp: 'investmentCancel',
    deleteOp: 'investmentDelete',
    myListOp: null,
    album: false,
    fields: [...work, OWN.representativework],
    form: [NAME, P.investmentprice, INFOS, OWN.representativework, OWN.experience, OWN.workarea],
  }),
} as const satisfies { readonly [K in ListingKind]: KindInfo<K> };

/** The member's own listings of every kind together, under the actor module. */
export const ALL_MY_INFOS = { module: 'actor', op: 'queryAllMyInfos' } as const;

/** The header title of the album screen, which shows the home tab's caption as current. */
export const ALBUM_TITLE = '首页';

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

/** The price field names of a kind, for records and forms; they are also their columns. */
export function priceFieldsOf(kind: ListingKind): PriceColumn[] {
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

/** The descriptors of a kind's price fields. */
export function priceRulesOf(kind: ListingKind): ListingField<PriceColumn>[] {
  return priceFieldsOf(kind).map((c) => PRICE_RULES[c]);
}
