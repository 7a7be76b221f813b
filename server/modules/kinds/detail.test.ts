/*
 * Reads listings through the detail operation of their kind and checks the record, the publisher,
 * who may see it, the viewer's flags, recent reservations and ratings. Most rows are written
 * straight into the tables, which lets a test set up any state, and are read back through the app
 * as a client would. The tests share one app, and the listing table is emptied before each of them
 * while members stay. Tests that need a reply deadline or a list cache start an app of their own
 * and close it even when they fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { KINDS, LISTING_KINDS, priceFieldsOf, type ListingKind } from '../../../protocol/kinds';
import type { ListingDetail, ListingRecord } from '../../../protocol/ops/kindDetail';
import type { Database, Listing, Member } from '../../db/schema';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing, makeMember } from '../../testing/factories';
import { FIVE_ORDER_CAP, NO_LISTING, shownName } from './detail';
import { entity } from '../../db/bus';
import type { PreorderRow } from '../../../protocol/ops/preorder';
import { party, reserveForm } from '../../testing/reservations';

const DAY = 24 * 3600_000;

let t: TestApp;
let db: Kysely<Database>;
beforeAll(async () => {
  t = await makeTestApp();
  db = t.database.db;
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  await db.deleteFrom('listing').execute();
});

/**
 * Tests the shape only; the time zone is covered by the reservation periods further down.
 */
const WIRE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** The get-by-id reply of `kind` for listing `id`, as the detail screen asks for it. */
async function detail(kind: ListingKind, id: number | string, token = '') {
  // Operation, address parameter and record key differ by kind, so all are taken from the kind
  // table. The id may also be text, which lets a test send one that is no number.
  const { getByIdOp, idParam } = KINDS[kind];
  return t.post(`${kind}/${getByIdOp}`, { token }, { query: { [idParam]: String(id) } });
}

async function shown(kind: ListingKind, id: number, token = '') {
  // Failing here gives a clear message, where a refused reply would otherwise surface as a missing
  // record.
  const r = await detail(kind, id, token);
  expect(r.success).toBe(true);
  const reply = r as unknown as ListingDetail;
  return { reply, record: (r as unknown as Record<string, ListingRecord>)[KINDS[kind].recordKey]! };
}

/**
 * Opens a session directly, so a test member needs no password and no login request.
 */
const tokenOf = (m: Member) => t.app.services.sessions.create(m.id);

interface PreorderOpts {
  prestatus: string;
  createtime: number;
  prestart?: number | null;
  preend?: number | null;
}

/**
 * Owner and kind are copied from the listing so that the row agrees with it. Writing past the
 * reservation operation allows any state and any creation time, including ones a request could not
 * produce.
 */
function makePreorder(listing: Listing, member: Member, o: PreorderOpts) {
  return db
    .insertInto('preorder')
    .values({
      listing_id: listing.id,
      owner_id: listing.member_id,
      member_id: member.id,
      pretype: listing.kind,
      prestatus: o.prestatus,
      prestart: o.prestart ?? null,
      preend: o.preend ?? null,
      prephone: '',
      preinfos: '',
      backreason: '',
      rolename: '',
      nickname: '',
      price: '',
      area: '',
      infos: '',
      createtime: o.createtime,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * The level is stored as text, so a test can also write levels that are no number.
 */
function makeEva(listing: Listing, member: Member, evalevel: string) {
  return db
    .insertInto('eva')
    .values({
      member_id: member.id,
      listing_id: listing.id,
      type: listing.kind,
      owner_id: listing.member_id,
      evalevel,
      evainfo: '',
      createtime: Date.now(),
    })
    .execute();
}

describe('get-by-id of every kind', () => {
  it.each(LISTING_KINDS.map((k) => [k, KINDS[k].getByIdOp, KINDS[k].idParam]))(
    '%s/%s with %s in the address answers the record under its key, pictures in order, the publisher',
    async (kind, _op, _param) => {
      const owner = await makeMember(db, { nickname: '老王', headerimg: '/upload/a/head.jpg' });
      const listing = await makeListing(db, {
        kind,
        member_id: owner.id,
        name: `名字${kind}`,
        infos: '说明',
        keywords: '古装',
        provience: '江苏省',
      });
      // The second picture is inserted first, so an answer in insertion order would fail the check
      // below.
      await db
        .insertInto('listing_picture')
        .values([
          { listing_id: listing.id, imgpath: '/upload/a/2.jpg', width: 300, height: 400, sort: 2 },
          { listing_id: listing.id, imgpath: '/upload/a/1.jpg', width: 800, height: 600, sort: 1 },
        ])
        .execute();
      const { reply, record } = await shown(kind, listing.id);
      // The name and description are stored in shared columns but answered under the kind's own
      // field names.
      expect(record).toMatchObject({
        id: String(listing.id),
        memberid: String(owner.id),
        [KINDS[kind].nameField]: `名字${kind}`,
        [KINDS[kind].descriptionField]: '说明',
        keywords: '古装',
        provience: '江苏省',
        createtime: expect.stringMatching(WIRE_TIME) as string,
      });
      // Only the presence of the price fields is required here, as the listing was made without
      // setting any.
      for (const field of priceFieldsOf(kind)) expect(record).toHaveProperty(field);
      expect(
        reply.imgs.map(({ imgpath, width, height }) => [
          imgpath.replace(/^http:\/\/[^/]+/, ''),
          width,
          height,
        ]),
      ).toEqual([
        ['/upload/a/1.jpg', 800, 600],
        ['/upload/a/2.jpg', 300, 400],
      ]);
      expect(reply.imgs.every((p) => /^\d+$/.test(p.id))).toBe(true);
      expect(reply.membername).toBe('老王');
      expect(reply.memberimg).toMatch(/^http:\/\/[^/]+\/upload\/a\/head\.jpg$/);
      // Without a token the viewer follows and likes nothing. The third flag works the other way
      // round: true means that no reservation is pending.
      expect(reply).toMatchObject({ attentionFlag: false, goodFlag: false, preFlag: true, fiveOrder: [] });
      // A listing without evaluations has no rating at all, rather than a rating of zero.
      expect(reply).not.toHaveProperty('service');
      expect(reply).not.toHaveProperty('professional');
    },
  );

  it("answers an actor's weight as the kilograms stored, and a listing without pictures with none", async () => {
    const listing = await makeListing(db, { kind: 'actor', weight: '62.5', height: '178' });
    const { reply, record } = await shown('actor', listing.id);
    // Both values were written as text and come back as numbers, with the fraction kept.
    expect(record).toMatchObject({ weight: 62.5, height: 178 });
    expect(reply.imgs).toEqual([]);
  });

  it('names the publisher by login name when no nickname is set', async () => {
    const owner = await makeMember(db, { loginname: 'wang_13800', nickname: '' });
    const listing = await makeListing(db, { kind: 'scene', member_id: owner.id });
    expect((await shown('scene', listing.id)).reply.membername).toBe('wang_13800');
  });
});

describe('who sees a listing', () => {
  // The states listed are those that hide a listing; P, the published one, is left out.
  it.each(['W', 'Y', 'N', 'C'])('one in state %s is shown to its owner only', async (checkstatus) => {
    const owner = await makeMember(db);
    const other = await makeMember(db);
    const listing = await makeListing(db, { kind: 'director', member_id: owner.id, checkstatus });
    expect((await shown('director', listing.id, await tokenOf(owner))).record.id).toBe(String(listing.id));
    // A visitor, another member and an invalid token all get the answer an unknown id gets, so the
    // reply does not reveal that the listing exists.
    for (const token of ['', await tokenOf(other), 'not-a-token'])
      expect(await detail('director', listing.id, token)).toEqual({ success: false, message: NO_LISTING });
  });

  it.each(['W', 'Y', 'N', 'P', 'C'])(
    'tells the owner the state %s of their listing, and nobody else',
    async (checkstatus) => {
      const owner = await makeMember(db);
      const other = await makeMember(db);
      const listing = await makeListing(db, { kind: 'actor', member_id: owner.id, checkstatus });
      expect((await shown('actor', listing.id, await tokenOf(owner))).reply.checkstatus).toBe(checkstatus);
      // In the other states nobody but the owner gets a record, so there is no second reply to
      // examine.
      if (checkstatus !== 'P') return;
      // The shared part of the reply is kept between viewers: the owner's state must not leak.
      for (const token of ['', await tokenOf(other)])
        expect((await shown('actor', listing.id, token)).reply).not.toHaveProperty('checkstatus');
    },
  );

  it('refuses an unknown id, a listing of another kind and an id that is none', async () => {
    const scene = await makeListing(db, { kind: 'scene' });
    // The table holds a single listing, so an id 1000 higher names none. The second case uses an
    // existing id under the wrong kind.
    for (const [kind, id] of [
      ['scene', scene.id + 1000],
      ['actor', scene.id],
      ['scene', 'abc'],
      ['scene', ''],
    ] as const)
      expect(await detail(kind, id)).toEqual({ success: false, message: NO_LISTING });
  });
});

describe("the viewer's flags", () => {
  it('are those of the member the token names, and all unset without one', async () => {
    const listing = await makeListing(db, { kind: 'clothing' });
    const [fan, stranger, planner] = await Promise.all([makeMember(db), makeMember(db), makeMember(db)]);
    const now = Date.now();
    await db
      .insertInto('attention')
      .values({ member_id: fan.id, listing_id: listing.id, createtime: now })
      .execute();
    await db
      .insertInto('good')
      .values({ member_id: fan.id, listing_id: listing.id, createtime: now })
      .execute();
    await makePreorder(listing, fan, { prestatus: 'W', createtime: now });
    // A reservation already sent takes the listing off the pending list.
    await makePreorder(listing, planner, { prestatus: 'P', createtime: now });
    // Gives the flags in the order followed, liked, free to reserve.
    const flags = async (token: string) => {
      const { reply } = await shown('clothing', listing.id, token);
      return [reply.attentionFlag, reply.goodFlag, reply.preFlag];
    };
    // The fan's reservation in state W is still pending and turns the third flag off; the
    // planner's in state P does not.
    expect(await flags(await tokenOf(fan))).toEqual([true, true, false]);
    expect(await flags(await tokenOf(planner))).toEqual([false, false, true]);
    expect(await flags(await tokenOf(stranger))).toEqual([false, false, true]);
    expect(await flags('')).toEqual([false, false, true]);
  });
});

describe('recent reservation periods and ratings', () => {
  it('give at most five requested or agreed reservations, newest first, with times and the start of login names', async () => {
    const listing = await makeListing(db, { kind: 'equipment' });
    const who = await makeMember(db, { loginname: '13912345678' });
    const day = 86_400_000;
    // Months count from zero, so 4 is May, and 01:30 UTC is 09:30 in the service's zone.
    const base = Date.UTC(2025, 4, 1, 1, 30, 0);
    // Seven rows, one second apart in creation and one day apart in period, alternate between the
    // two states that are shown. That is two more than the cap, so the oldest two must drop out.
    for (let i = 0; i < 7; i++)
      await makePreorder(listing, who, {
        prestatus: i % 2 ? 'P' : 'D',
        createtime: base + i * 1000,
        prestart: base + i * day,
        preend: base + i * day + 3_600_000,
      });
    // These are created a day after the base, later than all seven above. If the state were not
    // filtered, they would fill the first places.
    for (const prestatus of ['W', 'R', 'BP'])
      await makePreorder(listing, who, { prestatus, createtime: base + day, prestart: base, preend: base });
    const { reply } = await shown('equipment', listing.id);
    expect(reply.fiveOrder).toHaveLength(FIVE_ORDER_CAP);
    // 09:30 in the service's zone (UTC+8) on the days 6, 5, 4, 3, 2 after the first of May.
    expect(reply.fiveOrder.map((p) => p.prestart)).toEqual(
      ['07', '06', '05', '04', '03'].map((d) => `2025-05-${d} 09:30:00`),
    );
    // The newest is number 6, whose period starts six days after the first of May and lasts 3 600
    // 000 ms, one hour.
    expect(reply.fiveOrder[0]).toEqual({
      prestart: '2025-05-07 09:30:00',
      preend: '2025-05-07 10:30:00',
      loginname: '13',
    });
  });

  it('leave out a reservation its owner left unanswered past the reply deadline, as the lists do', async () => {
    const d = await makeTestApp({ ZANDREL_REPLY_DAYS: '2' });
    try {
      // The owner and the one who reserves are different members, and only the latter's token is
      // used below.
      const [o, r] = [await party(d), await party(d)];
      const l = await makeListing(d.database.db, { kind: 'actor', member_id: o.id });
      // Reservations are made through the operation here, so their age is counted from the app's
      // own clock. The message is passed along to explain a refusal.
      const reserveOn = async (day: string) => {
        const form = reserveForm(l, { prestart: `2025-03-${day} 09:00`, preend: `2025-03-${day} 10:00` });
        const made = await d.post('preorder/addPreorder', form, { query: { token: r.token } });
        expect(made.success, made.message).toBe(true);
      };
      const starts = async () => {
        const { getByIdOp, idParam } = KINDS.actor;
        const reply = await d.post(`actor/${getByIdOp}`, {}, { query: { [idParam]: String(l.id) } });
        return (reply as unknown as ListingDetail).fiveOrder.map((p) => p.prestart);
      };
      await reserveOn('01');
      d.advance(DAY);
      await reserveOn('02');
      // The clock now stands at two days less one millisecond after the first reservation, just
      // inside the deadline, so both are still shown.
      d.advance(DAY - 1);
      expect(await starts()).toEqual(['2025-03-02 09:00:00', '2025-03-01 09:00:00']);
      // Two milliseconds more put the first one a millisecond past its two days, while the second
      // is barely one day old.
      d.advance(2);
      // The detail is the first to read the reservations since the first one became overdue.
      expect(await starts()).toEqual(['2025-03-02 09:00:00']);
      // The overdue reservation has not vanished: the member who made it finds it under state R.
      const refused = await d.post('preorder/myPreList', { token: r.token, prestatus: 'R', pretype: '' });
      expect((refused.myList as PreorderRow[]).map((x) => x.prestart)).toEqual(['2025-03-01 09:00:00']);
    } finally {
      await d.close();
    }
  });

  it('rate service and professional by the mean level of the evaluations, ignoring levels that are none', async () => {
    const listing = await makeListing(db, { kind: 'producer' });
    const m = await makeMember(db);
    // The usable levels give 13 / 3, about 4.33, which is answered as 4. Counting the two unusable
    // ones as zero would give 13 / 5 = 2.6 instead.
    for (const level of ['5', '4', '4', '', 'x']) await makeEva(listing, m, level);
    const { reply } = await shown('producer', listing.id);
    expect([reply.service, reply.professional]).toEqual([4, 4]);
  });
});

describe('with the public lists kept in memory', () => {
  it('serves what every viewer sees from memory, dropped by changes, with flags always read afresh', async () => {
    const cached = await makeTestApp({ ZANDREL_LIST_CACHE_MS: '1000' });
    try {
      const cdb = cached.database.db;
      const listing = await makeListing(cdb, { kind: 'scene', name: '旧名' });
      const fan = await makeMember(cdb);
      const token = await cached.app.services.sessions.create(fan.id);
      const read = async () => {
        const r = await cached.post(
          'scene/getSceneById',
          { token },
          { query: { sceneId: String(listing.id) } },
        );
        return r as unknown as ListingDetail<'scene'>;
      };
      // This first read also puts the shared part of the reply into memory, so the changes below
      // are tested against a kept copy.
      expect((await read()).sceneinfo).toMatchObject({ scenename: '旧名', attentionSum: 0 });
      // Changes made past the listing writer, announced as every writer announces its own,
      // show at once on either engine.
      await cdb.updateTable('listing').set({ name: '新名' }).where('id', '=', listing.id).execute();
      // The direct update tells nobody, so the test must announce it; otherwise the old name could
      // be served for as long as the copy is kept.
      await cached.database.bus.announce(cdb, [entity.listing(listing.id)]);
      await cdb
        .insertInto('good')
        .values({ member_id: fan.id, listing_id: listing.id, createtime: Date.now() })
        .execute();
      // A like is announced as a change to the member's marks, not to the listing, since the flag
      // belongs to the viewer.
      await cached.database.bus.announce(cdb, [entity.memberMarks(fan.id)]);
      const before = await read();
      expect([before.sceneinfo.scenename, before.goodFlag]).toEqual(['新名', true]);
      // The operation announces its own change, so no announcement follows here and the next read
      // must still show the higher count.
      expect(
        await cached.post('attention/addAttention', { token, infoid: String(listing.id), type: 'scene' }),
      ).toEqual({ success: true, message: '关注成功！' });
      expect((await read()).sceneinfo).toMatchObject({ scenename: '新名', attentionSum: 1 });
      // Taking the listing out of the published state must also end its kept copy: a viewer who
      // read it a moment ago is now refused.
      await cdb.updateTable('listing').set({ checkstatus: 'C' }).where('id', '=', listing.id).execute();
      await cached.database.bus.announce(cdb, [entity.listing(listing.id)]);
      expect(
        (await cached.post('scene/getSceneById', { token }, { query: { sceneId: String(listing.id) } }))
          .success,
      ).toBe(false);
    } finally {
      await cached.close();
    }
  });
});

describe('the requester shown with a period', () => {
  // The last name begins with a character that takes two UTF-16 units. Cutting after two units
  // would keep that character alone, so whole characters must be counted. A name shorter than two
  // characters is sent complete.
  it.each([
    ['13912345678', '13'],
    ['张三丰', '张三'],
    ['a', 'a'],
    ['𠮷野家', '𠮷野'],
  ])('%s is sent as %s, all that the screen shows before its "*"', (loginname, shown) => {
    expect(shownName(loginname)).toBe(shown);
  });
});
