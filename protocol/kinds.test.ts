/*
 * Holds the table of listing kinds to a second, hand-written copy of its wire names, so a changed
 * operation, parameter or field name fails here until both sides agree. Each entry of the table is
 * flattened by one helper into the shape of the hand-written record, and the two are compared
 * whole, kind by kind. Further cases pin the key order, the literal types of the names and the
 * columns that the field descriptors use. The type cases take effect only when the compiler checks
 * this code, because the test runner strips types without checking them.
 */
import { describe, expect, it } from 'vitest';
import { ALBUM_TITLE, ALL_MY_INFOS, KINDS, LISTING_KINDS, priceFieldsOf, type KindInfo } from './kinds';
import { field } from './fields';
import { LISTING_COLUMNS, type ListingField } from './listingFields';

/** Every wire name of a kind, typed out by hand; the table must say exactly this. */
interface Golden {
  list: string;
  getById: string;
  idParam: string;
  recordKey: string;
  name: string;
  description: string;
  /**
   * Null where the kind's records have no wire name for the status column, as for screenwriter and
   * director.
   */
  status: string | null;
  /**
   * Compared in order with what priceFieldsOf derives from the price style: subject, with its sale
   * unit, gives four names, while clothing gives three.
   */
  price: string[];
  /**
   * All five are plain strings, so the compiler cannot notice two of them swapped; the order must
   * match the array built in wireNamesOf.
   */
  publish: [apply: string, update: string, publish: string, takeDown: string, remove: string];
  myList: string | null;
  own: string[];
  /**
   * The table derives this from the presence of `lunboimg` among the kind's fields. Written out
   * here, it checks that derivation as well as the field list.
   */
  carousel: boolean;
  /**
   * Set apart from the carousel: screenwriter has a carousel picture but no album screen.
   */
  album: boolean;
}

/**
 * Spread into the `own` lists, so the order of these two names counts in the comparison.
 */
const work = ['workarea', 'experience'];
const fee = ['price', 'unit'];
const saleRent = ['saleprice', 'rentprice', 'rentunit'];

/**
 * Keyed by plain string, so the compiler does not ask for every kind; the first test below finds a
 * missing or surplus entry.
 */
const GOLDEN: Record<string, Golden> = {
  actor: {
    list: 'queryActors',
    getById: 'getAcotrById',
    idParam: 'actId',
    recordKey: 'actinfo',
    name: 'nickname',
    description: 'infos',
    status: 'actorstatus',
    price: fee,
    publish: ['actorApply', 'actorUpdate', 'actorPublic', 'actorCancel', 'actorDelete'],
    myList: 'myActorList',
    own: ['realname', 'sex', 'birthday', 'age', 'height', 'weight', ...work, 'lunboimg'],
    carousel: true,
    album: true,
  },
  scene: {
    list: 'queryScenes',
    getById: 'getSceneById',
    idParam: 'sceneId',
    recordKey: 'sceneinfo',
    name: 'scenename',
    description: 'sceneinfos',
    status: 'scenestatus',
    price: fee,
    publish: ['sceneApply', 'sceneUpdate', 'scenePublic', 'sceneCancel', 'sceneDelete'],
    myList: 'mySceneList',
    own: ['lunboimg'],
    carousel: true,
    album: true,
  },
  subject: {
    list: 'querySubjects',
    getById: 'getSubjectById',
    idParam: 'subjectId',
    recordKey: 'subjectinfo',
    name: 'subjectname',
    description: 'subjectinfos',
    status: 'subjectstatus',
    price: ['saleprice', 'saleunit', 'rentprice', 'rentunit'],
    publish: ['subjectApply', 'subjectUpdate', 'subjectPublic', 'subjectCancel', 'subjectDelete'],
    myList: 'mySubjectList',
    own: ['issale', 'isrent', 'lunboimg'],
    carousel: true,
    album: true,
  },
  screenwriter: {
    list: 'queryScreenwriters',
    getById: 'getScreenwriterById',
    idParam: 'screenwriterId',
    recordKey: 'screenwriterinfo',
    name: 'screenwritername',
    description: 'screenwriterinfos',
    status: null,
    price: fee,
    publish: [
      'screenwriterApply',
      'screenwriterUpdate',
      'screenwriterPublic',
      'screenwriterCancel',
      'screenwriterDelete',
    ],
    myList: null,
    own: ['sex', ...work, 'age', 'representativework', 'lunboimg'],
    carousel: true,
    album: false,
  },
  director: {
    list: 'queryDirectors',
    getById: 'getDirectorById',
    idParam: 'directorId',
    recordKey: 'directorinfo',
    name: 'directorname',
    description: 'directorinfos',
    status: null,
    price: fee,
    publish: ['directorApply', 'directorUpdate', 'directorPublic', 'directorCancel', 'directorDelete'],
    myList: null,
    own: ['sex', ...work, 'age', 'representativework'],
    carousel: false,
    album: false,
  },
  producer: {
    list: 'queryProducers',
    getById: 'getProducerById',
    idParam: 'producerId',
    recordKey: 'producerinfo',
    name: 'producername',
    description: 'producerinfos',
    status: 'scenestatus',
    price: fee,
    publish: ['producerApply', 'producerUpdate', 'producerPublic', 'producerCancel', 'producerDelete'],
    myList: null,
    own: ['sex', ...work, 'age', 'representativework'],
    carousel: false,
    album: false,
  },
  clothing: {
    list: 'queryClothings',
    getById: 'getClothingById',
    idParam: 'clothingId',
    recordKey: 'clothinginfo',
    name: 'clothingname',
    description: 'clothinginfos',
    status: 'scenestatus',
    price: saleRent,
    publish: ['clothingApply', 'clothingUpdate', 'clothingPublic', 'clothingCancel', 'clothingDelete'],
    myList: null,
    own: ['issale', 'isrent', ...work],
    carousel: false,
    album: false,
  },
  equipment: {
    list: 'queryEquipments',
    getById: 'getEquipmentById',
    idParam: 'equipmentId',
    recordKey: 'equipmentinfo',
    name: 'equipmentname',
    description: 'equipmentinfos',
    status: 'scenestatus',
    price: saleRent,
    publish: ['equipmentApply', 'equipmentUpdate', 'equipmentPublic', 'equipmentCancel', 'equipmentDelete'],
    myList: null,
    own: ['mainuses', 'issale', 'isrent', ...work],
    carousel: false,
    album: false,
  },
  camerateam: {
    list: 'queryCamerateams',
    getById: 'getCamerateamById',
    idParam: 'camerateamId',
    recordKey: 'camerateaminfo',
    name: 'camerateamname',
    description: 'camerateaminfos',
    status: 'scenestatus',
    price: fee,
    publish: [
      'camerateamApply',
      'camerateamUpdate',
      'camerateamPublic',
      'camerateamCancel',
      'camerateamDelete',
    ],
    myList: null,
    own: [...work, 'teampresentation', 'representativework'],
    carousel: false,
    album: false,
  },
  investment: {
    list: 'queryInvestments',
    getById: 'getInvestmentById',
    idParam: 'investmentId',
    recordKey: 'investmentinfo',
    name: 'investmentname',
    description: 'investmentinfos',
    status: 'scenestatus',
    price: ['investmentprice'],
    publish: [
      'investmentApply',
      'investmentUpdate',
      'investmentPublic',
      'investmentCancel',
      'investmentDelete',
    ],
    myList: null,
    own: [...work, 'representativework'],
    carousel: false,
    album: false,
  },
};

/**
 * Takes the general KindInfo, so one function serves every kind. The price names come from
 * priceFieldsOf, which looks the kind up in KINDS by its key and does not read `info.price`; an
 * altered copy of an entry would still show the table's price fields.
 */
function wireNamesOf(info: KindInfo): Golden {
  return {
    list: info.listOp,
    getById: info.getByIdOp,
    idParam: info.idParam,
    recordKey: info.recordKey,
    name: info.nameField,
    description: info.descriptionField,
    status: info.statusField,
    price: priceFieldsOf(info.key),
    publish: [info.applyOp, info.updateOp, info.publicOp, info.cancelOp, info.deleteOp],
    myList: info.myListOp,
    own: [...info.ownFields],
    carousel: info.carousel,
    album: info.album,
  };
}

describe('the kinds table', () => {
  it('holds the ten kinds in list order, each under its own key', () => {
    // Array equality includes order, and Object.keys gives these names in the order they were
    // written, so moving an entry in either table fails too.
    expect(Object.keys(KINDS)).toEqual([...LISTING_KINDS]);
    expect(Object.keys(GOLDEN)).toEqual([...LISTING_KINDS]);
    for (const k of LISTING_KINDS) expect(KINDS[k].key).toBe(k);
  });

  // Runs once per kind with the key put in place of %s, so a failure names the kind at fault.
  it.each(LISTING_KINDS)('names every %s operation, parameter and field as the server does', (k) => {
    expect(wireNamesOf(KINDS[k])).toEqual(GOLDEN[k]);
  });

  it('names the member-wide lists and the album screen', () => {
    expect(`${ALL_MY_INFOS.module}/${ALL_MY_INFOS.op}`).toBe('actor/queryAllMyInfos');
    expect(ALBUM_TITLE).toBe('首页');
  });

  it('keeps wire names as literal types', () => {
    // The annotation is the check: were the table's names widened to string, this assignment would
    // no longer compile.
    const getById: 'getAcotrById' = KINDS.actor.getByIdOp;
    const takeDown: 'subjectCancel' = KINDS.subject.cancelOp;
    // @ts-expect-error: the scene's record key is not the actor's
    const wrong: 'actinfo' = KINDS.scene.recordKey;
    // @ts-expect-error: a misspelt publish operation does not fit the kind's family
    const typo: KindInfo<'actor'>['applyOp'] = 'actorAplly';
    // Types are gone at run time, so `wrong` holds 'sceneinfo' despite its annotation, and `typo`
    // keeps its misspelling.
    expect([getById, takeDown, wrong, typo]).toEqual([
      'getAcotrById',
      'subjectCancel',
      'sceneinfo',
      'actorAplly',
    ]);
  });
});

describe('field descriptors', () => {
  it('name real columns only', () => {
    const columns: readonly string[] = LISTING_COLUMNS;
    // Walks the kinds' own fields, from which `ownFields` is also derived; price and form
    // descriptors are not visited here.
    for (const k of LISTING_KINDS) for (const f of KINDS[k].fields) expect(columns).toContain(f.column);
    // @ts-expect-error: `nickname` is a wire name, not a column of the listing table
    const bad: ListingField = { column: 'nickname', input: field.text(50), listed: false };
    // The run-time half of the type check above: the name is also missing from the column list
    // itself.
    expect(columns).not.toContain(bad.column);
  });
});
