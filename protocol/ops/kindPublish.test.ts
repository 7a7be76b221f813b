/*
 * Pins the posting order of every kind's publish form against lists typed out by hand, so a
 * reordering in the shared head, the kinds table or the shared tail shows up here. The constants
 * hold the parts common to all forms, and POSTED holds what differs by kind. The test joins them
 * into one expected key list and compares it with the declared create and update bodies.
 */
import { describe, expect, it } from 'vitest';
import { LISTING_KINDS } from '../kinds';
import { KIND_OPS } from '../operations';

const HIDDEN = ['lunboimg', 'firstimg', 'multipleGraphsList', 'id', 'evaSum', 'goodSum'];
const SCORES = ['professionalScore', 'serviceScore', 'attentionSum'];
/**
 * Kept apart from SCORES because a kind's status field, when it has one, is posted between the
 * two.
 */
const OWNER = ['memberid', 'createtime'];
const OTHER = ['keywords', 'bigid', 'smallid', 'provience', 'city', 'district', 'address'];
/**
 * Stops before the description because equipment posts `mainuses` ahead of it; callers append the
 * rest.
 */
const saleRent = (name: string) => [name, 'issale', 'isrent', 'saleprice', 'rentprice', 'rentunit'];
const person = (name: string, infos: string) => [
  name,
  'sex',
  'age',
  'experience',
  'workarea',
  'price',
  'unit',
  'representativework',
  infos,
];

/** Each form's posting order, typed out by hand: status field, then the kind's own section. */
const POSTED: Record<string, [status: string | null, own: string[]]> = {
  actor: [
    'actorstatus',
    [
      'realname',
      'nickname',
      'sex',
      'birthday',
      'age',
      'price',
      'unit',
      'height',
      'weight',
      'workarea',
      'experience',
      'infos',
    ],
  ],
  scene: ['scenestatus', ['scenename', 'price', 'unit', 'sceneinfos']],
  subject: ['subjectstatus', [...saleRent('subjectname'), 'subjectinfos']],
  screenwriter: [null, person('screenwritername', 'screenwriterinfos')],
  director: [null, person('directorname', 'directorinfos')],
  producer: ['scenestatus', person('producername', 'producerinfos')],
  clothing: ['scenestatus', [...saleRent('clothingname'), 'clothinginfos']],
  equipment: ['scenestatus', [...saleRent('equipmentname'), 'mainuses', 'equipmentinfos']],
  camerateam: [
    'scenestatus',
    [
      'camerateamname',
      'price',
      'unit',
      'representativework',
      'camerateaminfos',
      'teampresentation',
      'experience',
    ],
  ],
  investment: [
    'scenestatus',
    ['investmentname', 'investmentprice', 'investmentinfos', 'representativework', 'experience', 'workarea'],
  ],
};

describe('the publish declarations', () => {
  it.each(LISTING_KINDS)('post the %s form in its order, create and update alike', (kind) => {
    // A kind without an entry in POSTED throws here, so a new kind needs its order written down.
    const [status, own] = POSTED[kind]!;
    // For scene this gives 6 + 3 + 1 + 2 + 4 + 7 = 23 names; a null status adds nothing, not an
    // empty slot.
    const order = [...HIDDEN, ...SCORES, ...(status ? [status] : []), ...OWNER, ...own, ...OTHER];
    const ops = KIND_OPS[kind];
    // Object.keys yields these names in insertion order and toEqual compares arrays by position,
    // so a swapped pair fails too.
    expect(Object.keys(ops.apply.body)).toEqual(order);
    expect(Object.keys(ops.update.body)).toEqual(order);
    expect(Object.keys(ops.apply.query)).toEqual(['token', 'role']);
    for (const action of [ops.public, ops.cancel, ops.delete])
      expect(Object.keys(action.body)).toEqual(['token', 'infoid']);
  });
});
