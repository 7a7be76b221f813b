/*
 * Drives the reservation operations over HTTP and checks both the replies and the stored rows. The
 * groups follow a reservation's life: reserving or keeping a pending entry, listing and reading
 * it, agreeing without double booking, closing at the reply deadline and evaluating. One app and
 * three members (an owner, a requester and a stranger) are shared, so tests use fresh listings or
 * members to stay apart. Tests that move the clock or need other settings start an app of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreorderDetail, PreorderRow } from '../../../protocol/ops/preorder';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing } from '../../testing/factories';
import { insertPreorder, party, reserveForm, type Party } from '../../testing/reservations';
import { MSG } from './service';
import { act } from '../../testing/publishing';

let t: TestApp;
let owner: Party;
let requester: Party;
let stranger: Party;
beforeAll(async () => {
  t = await makeTestApp();
  [owner, requester, stranger] = [await party(t), await party(t), await party(t)];
});
afterAll(async () => {
  await t.close();
});

const DAY = 24 * 3600_000;
const db = () => t.database.db;
/**
 * A published actor listing of the shared owner at 500 per 天, unless overridden. The conditional
 * type borrows the options of `makeListing` from its second parameter, so they need not be
 * exported.
 */
const actor = (over: Parameters<typeof makeListing>[1] extends infer O ? Partial<O & object> : never = {}) =>
  makeListing(db(), { kind: 'actor', member_id: owner.id, price: '500', unit: '天', ...over });
/**
 * The form goes in the body and the token in the query, as the operation expects them.
 */
const reserve = (form: Record<string, string>, token = requester.token) =>
  t.post('preorder/addPreorder', form, { query: { token } });
/**
 * A pending entry uses the same operation as a reservation, but sends everything in the query with
 * an empty body; `prestatus` `W` is what tells them apart.
 */
const addPending = (l: { id: number; kind: string; member_id: number }, token = requester.token, over = {}) =>
  t.post(
    'preorder/addPreorder',
    {},
    {
      query: {
        token,
        infoid: String(l.id),
        ownerid: String(l.member_id),
        pretype: l.kind,
        prestatus: 'W',
        ...over,
      },
    },
  );
const rowOf = (id: number) =>
  db().selectFrom('preorder').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Limited to one member and one listing, so with a fresh listing an empty result proves that
 * nothing was stored by the call under test.
 */
const rowsOf = (listingId: number, memberId = requester.id) =>
  db()
    .selectFrom('preorder')
    .selectAll()
    .where('listing_id', '=', listingId)
    .where('member_id', '=', memberId)
    .execute();
/**
 * Checks success first, so that a refused call shows its message instead of failing later on a
 * missing list.
 */
const myList = async (op: 'myPreList' | 'myBePreList', token: string, prestatus: string, pretype = '') => {
  const r = await t.post(`preorder/${op}`, { token, prestatus, pretype });
  expect(r.success, r.message).toBe(true);
  return r.myList as PreorderRow[];
};

describe('what a reservation copies', () => {
  // Every value differs from the listing's, so any field taken from the form would show up in the
  // stored row.
  const FORGED = {
    ownerid: '999999',
    rolename: '假角色',
    nickname: '假名称',
    price: '1/元',
    area: '假地区',
    infos: '假简介',
  };

  it('takes the owner and the display copy from the listing, whatever the form says', async () => {
    const l = await actor({
      name: '林晓雨',
      infos: '古装经验',
      provience: '浙江省',
      city: '金华市',
      district: '东阳市',
    });
    expect((await reserve(reserveForm(l, FORGED))).success).toBe(true);
    const [p] = await rowsOf(l.id);
    // The copy is built from the listing: the kind's label, price and unit joined by a slash, and
    // the three area parts run together. The period was sent as 09:00 to 18:00 in the service's
    // zone, eight hours ahead of UTC, and is stored as 01:00 to 10:00 UTC.
    expect(p).toMatchObject({
      owner_id: owner.id,
      prestatus: 'P',
      rolename: '演员',
      nickname: '林晓雨',
      price: '500/天',
      area: '浙江省金华市东阳市',
      infos: '古装经验',
      prestart: Date.UTC(2025, 1, 1, 1, 0),
      preend: Date.UTC(2025, 1, 1, 10, 0),
      prephone: '13800138000',
    });
  });

  it('copies again when a pending entry is reserved, after the listing changed', async () => {
    const l = await actor({ name: '旧名' });
    expect((await addPending(l, requester.token, { ownerid: '999999' })).success).toBe(true);
    const [entry] = await rowsOf(l.id);
    // The entry already has its owner and display copy from the listing, despite the forged owner
    // id, but no period yet.
    expect(entry).toMatchObject({ prestatus: 'W', owner_id: owner.id, nickname: '旧名', prestart: null });
    // Changes the listing behind the entry's back, so the old copy and the current listing now
    // disagree.
    await db().updateTable('listing').set({ name: '新名', price: '800' }).where('id', '=', l.id).execute();
    // Confirms the existing entry by its id; the same row turns from `W` to `P` and gets a new
    // copy, with the forged fields ignored again.
    const r = await t.post('preorder/confirmPreorder', reserveForm(l, { ...FORGED, id: String(entry!.id) }), {
      query: { token: requester.token },
    });
    expect(r.success, r.message).toBe(true);
    expect(await rowOf(entry!.id)).toMatchObject({
      prestatus: 'P',
      nickname: '新名',
      price: '800/天',
      owner_id: owner.id,
    });
  });

  // One row per way a price text is chosen. With both prices set, the sale price wins and gives
  // `300/元`; with an empty sale price the rent and its unit give `50/套`. An investment without an
  // amount gives an empty text, not a lone slash.
  it.each([
    ['subject', { saleprice: '300', rentprice: '50', rentunit: '天' }, '道具', '300/元'],
    ['clothing', { saleprice: '', rentprice: '50', rentunit: '套' }, '服装', '50/套'],
    ['investment', { investmentprice: '' }, '投资', ''],
    ['investment', { investmentprice: '50万' }, '投资', '50万/元'],
    ['camerateam', { price: '9000', unit: '天' }, '摄影组', '9000/天'],
  ] as const)('%s %j is copied as %s "%s"', async (kind, prices, rolename, price) => {
    const l = await makeListing(db(), { kind, member_id: owner.id, ...prices });
    expect((await reserve(reserveForm(l))).success).toBe(true);
    expect((await rowsOf(l.id))[0]).toMatchObject({ rolename, price });
  });
});

describe('the reserve form', () => {
  // Each case changes a valid form in one respect, or two where the period has to move as a whole.
  // An end equal to the start is refused like an earlier one, dates that do not exist (February
  // 30, 25:00) are not rolled over, and a note of 501 characters is one too many. A start 30
  // minutes before the clock is too late, while the accepted cases below include one 10 minutes
  // before it.
  it.each([
    [{ prestart: '', preend: '' }, MSG.noStart],
    [{ preend: '' }, MSG.noEnd],
    [{ prestart: '2025-02-30 09:00' }, MSG.badStart],
    [{ preend: '2025-02-01 25:00' }, MSG.badEnd],
    [{ prestart: '明天上午' }, '开始时间格式不正确'],
    [{ preend: '2025-02-01 09:00' }, MSG.endBeforeStart],
    [{ preend: '2025-02-01 08:00' }, MSG.endBeforeStart],
    // The harness clock stands at 2025-01-06 10:00 in the service's zone.
    [{ prestart: '2025-01-06 09:30', preend: '2025-01-06 12:00' }, MSG.startPast],
    [{ prephone: '12800138000' }, MSG.badPhone],
    [{ prephone: '1380013800' }, MSG.badPhone],
    [{ prephone: '138,0013800' }, MSG.badPhone],
    [{ preinfos: `${'详'.repeat(500)}!` }, MSG.infosTooLong],
    [{ prestatus: 'D' }, MSG.badStatus],
    [{ pretype: 'scene' }, MSG.wrongKind],
    [{ infoid: '99999999' }, MSG.noListing],
  ])('%j is refused with "%s" and stores nothing', async (over, message) => {
    // A new listing for each case, so the empty result below cannot be affected by other cases.
    const l = await actor();
    const r = await reserve(reserveForm(l, over));
    expect(r).toMatchObject({ success: false, message });
    expect(await rowsOf(l.id)).toEqual([]);
  });

  // The accepted side of the limits above: optional fields left empty, a start 10 minutes back, a
  // period of one second and a note of exactly 500 characters.
  it.each<[string, Record<string, string>]>([
    ['no phone and no note', { prephone: '', preinfos: '' }],
    ['a start a little before now', { prestart: '2025-01-06 09:50', preend: '2025-01-06 12:00' }],
    ['a one-second period with seconds', { prestart: '2025-01-06 10:00:00', preend: '2025-01-06 10:00:01' }],
    ['a note of 500 characters', { preinfos: '详'.repeat(500) }],
    // The form shows what the listing's reply gave, which an older listing's name may hold;
    // the server stores its own copy anyway.
    ['a display copy with a right-to-left override', { nickname: '\u202Egnp.exe\u202C' }],
  ])('%s is accepted', async (_, over) => {
    const l = await actor();
    const r = await reserve(reserveForm(l, over));
    expect(r.success, r.message).toBe(true);
  });

  it('reads and writes the period on the clocks of the service zone', async () => {
    // The harness clock stands at 2025-01-06 02:00 UTC: 21:00 the evening before in New York.
    const d = await makeTestApp({ ZANDREL_TIMEZONE: 'America/New_York' });
    try {
      const [o, r] = [await party(d), await party(d)];
      const l = await makeListing(d.database.db, { kind: 'actor', member_id: o.id });
      const send = (prestart: string, preend: string) =>
        d.post('preorder/addPreorder', reserveForm(l, { prestart, preend }), { query: { token: r.token } });
      // 20:00 in New York is 01:00 UTC, an hour before the clock, so it has passed. 22:00 is 03:00
      // UTC, an hour ahead, and is accepted; read as UTC it would have been refused as past.
      expect(await send('2025-01-05 20:00', '2025-01-05 23:00')).toMatchObject({ message: MSG.startPast });
      const made = await send('2025-01-05 22:00', '2025-01-05 23:00');
      expect(made.success, made.message).toBe(true);
      const [row] = await d.database.db.selectFrom('preorder').select(['id', 'prestart']).execute();
      expect(Number(row!.prestart)).toBe(Date.UTC(2025, 0, 6, 3, 0));
      const detail = await d.post('preorder/orderDetail', { orderid: String(row!.id), token: o.token });
      // The detail turns the stored instant back into the same local time, now with seconds.
      expect(detail.order).toMatchObject({ prestart: '2025-01-05 22:00:00', preend: '2025-01-05 23:00:00' });
    } finally {
      await d.close();
    }
  });

  it("refuses reserving or listing one's own listing, an unpublished one, and a missing session", async () => {
    const mine = await makeListing(db(), { kind: 'actor', member_id: requester.id });
    // A listing with `checkstatus` `C` counts as unpublished.
    const hidden = await actor({ checkstatus: 'C' });
    expect(await reserve(reserveForm(mine))).toMatchObject({ success: false, message: MSG.ownReserve });
    expect(await addPending(mine)).toMatchObject({ success: false, message: MSG.ownPending });
    expect(await reserve(reserveForm(hidden))).toMatchObject({ success: false, message: MSG.notPublished });
    expect(await addPending(hidden)).toMatchObject({ success: false, message: MSG.notPublished });
    const open = await actor();
    // An empty token and, on the next line, no token at all: both must fail before anything is
    // stored.
    expect((await reserve(reserveForm(open), '')).success).toBe(false);
    expect((await t.post('preorder/addPreorder', reserveForm(open))).success).toBe(false);
    expect(await rowsOf(open.id)).toEqual([]);
  });
});

describe('the pending list', () => {
  it('holds a listing once, also when two additions race', async () => {
    const l = await actor();
    // Sent together so that both can pass a check made before either has stored its entry; only
    // one may still succeed.
    const both = await Promise.all([addPending(l), addPending(l)]);
    expect(both.filter((r) => r.success)).toHaveLength(1);
    // A later addition is refused with the same rule, and the single row left shows that the
    // losing call stored nothing.
    expect(await addPending(l)).toMatchObject({ success: false, message: MSG.alreadyPending });
    expect(await rowsOf(l.id)).toHaveLength(1);
    // Reserved, it leaves the pending list, and the listing may go on it again.
    const [entry] = await rowsOf(l.id);
    const r = await t.post('preorder/confirmPreorder', reserveForm(l, { id: String(entry!.id) }), {
      query: { token: requester.token },
    });
    expect(r.success, r.message).toBe(true);
    // The confirmed row is no longer pending, so it does not block a new entry for the same
    // listing.
    expect((await addPending(l)).success).toBe(true);
  });

  it("lists the member's own entries by kind, and never to the owner", async () => {
    // A new member, so the whole list can be compared without entries from other tests.
    const other = await party(t);
    const a = await actor();
    const s = await makeListing(db(), { kind: 'scene', member_id: owner.id });
    for (const l of [a, s]) expect((await addPending(l, other.token)).success).toBe(true);
    const all = await myList('myPreList', other.token, 'W');
    // The last addition comes first.
    expect(all.map((r) => r.infoid)).toEqual([String(s.id), String(a.id)]);
    expect(all[0]).toMatchObject({
      prestatus: 'W',
      pretype: 'scene',
      ownerid: String(owner.id),
      prestart: '',
    });
    expect((await myList('myPreList', other.token, 'W', 'actor')).map((r) => r.infoid)).toEqual([
      String(a.id),
    ]);
    // The owner asks for the pending tab directly and still gets nothing, although entries for
    // their listings exist.
    expect(await myList('myBePreList', owner.token, 'W')).toEqual([]);
  });
});

describe('the lists and the order detail', () => {
  it('show a withdrawn reservation under the tab of the status it left', async () => {
    const lister = await party(t);
    const l = await actor();
    // The agreed and the waiting reservation have different periods, and only the agreed one is
    // withdrawn below.
    const agreed = await insertPreorder(db(), l, lister.id, 'D');
    const waiting = await insertPreorder(db(), l, lister.id, 'P', {
      prestart: Date.UTC(2025, 2, 1),
      preend: Date.UTC(2025, 2, 2),
    });
    const r = await t.post('preorder/orderBack', {
      orderid: String(agreed),
      backreason: '档期变了',
      token: lister.token,
    });
    expect(r.success, r.message).toBe(true);
    const tab = async (s: string) =>
      (await myList('myPreList', lister.token, s)).map((x) => [x.id, x.prestatus]);
    // Withdrawn from an agreement, the row stays under `D` but is shown as `BP`. Filing it under
    // waiting or refused would break the two checks that follow.
    expect(await tab('D')).toEqual([[String(agreed), 'BP']]);
    expect(await tab('P')).toEqual([[String(waiting), 'P']]);
    expect(await tab('R')).toEqual([]);
    // The owner is shared by the whole file, so their list is narrowed to this listing before it
    // is compared.
    const owners = (await myList('myBePreList', owner.token, 'D')).filter((x) => x.infoid === String(l.id));
    expect(owners.map((x) => x.prestatus)).toEqual(['BP']);
    const detail = await t.post('preorder/orderDetail', { orderid: String(agreed), token: owner.token });
    expect((detail.order as PreorderDetail).backreason).toBe('档期变了');
  });

  it('give a rent price its unit as the rent unit, and every other price its own unit', async () => {
    const lister = await party(t);
    const rent = await makeListing(db(), {
      kind: 'equipment',
      member_id: owner.id,
      rentprice: '300',
      rentunit: '天',
    });
    const fee = await actor({ price: '800', unit: '集' });
    await insertPreorder(db(), rent, lister.id, 'P');
    // Dated an hour before the harness clock, so this row comes second and the expected order is
    // fixed.
    await insertPreorder(db(), fee, lister.id, 'P', { createtime: Date.UTC(2025, 0, 6, 1) });
    const rows = await myList('myPreList', lister.token, 'P');
    // A rent price leaves `infosunit` empty and carries its unit in `infosrentunit`; a fee does
    // the opposite.
    expect(rows.map((r) => [r.infosprice, r.infosunit, r.infosrentunit])).toEqual([
      ['300', '', '天'],
      ['800', '集', ''],
    ]);
    expect(rows[0]).toMatchObject({ prestart: '2025-02-01 09:00:00', preend: '2025-02-01 18:00:00' });
    expect(rows[0]!.infosimg).toMatch(/^http:\/\/.+\/upload\/test\/cover\.jpg$/);
  });

  it('keep the reservations of a deleted listing, shown from their copy', async () => {
    const lister = await party(t);
    const l = await actor({ name: '周一鸣', price: '600', unit: '天' });
    const form = reserveForm(l, { prestart: '2025-04-01 09:00', preend: '2025-04-01 18:00' });
    // Reserved while published, then taken down and deleted by its owner.
    expect((await reserve(form, lister.token)).success).toBe(true);
    await db().updateTable('listing').set({ checkstatus: 'C' }).where('id', '=', l.id).execute();
    const gone = await act(t, 'actor', 'Delete', owner.token, l.id);
    expect(gone.success, gone.message).toBe(true);
    // Expected in the lists and in the detail alike. With the listing gone the price is read back
    // from the copied text: `600/天` is cut at the slash into 600 and 天. The picture is empty
    // because the copy holds none.
    const shown = {
      infoid: String(l.id),
      infosname: '周一鸣',
      infosimg: '',
      infosprice: '600',
      // Both sides see the period asked for, written back as it was sent.
      prestart: '2025-04-01 09:00:00',
      preend: '2025-04-01 18:00:00',
    };
    const [mine] = await myList('myPreList', lister.token, 'P');
    expect(mine).toMatchObject({ ...shown, infosunit: '天', infosrentunit: '' });
    const owners = (await myList('myBePreList', owner.token, 'P')).filter((r) => r.infoid === shown.infoid);
    // Compares the entire row, so requester and owner must see exactly the same thing.
    expect(owners).toEqual([mine]);
    const detail = await t.post('preorder/orderDetail', { orderid: mine!.id, token: lister.token });
    expect(detail.order).toMatchObject({ ...shown, infosunit: '天', prestatus: 'P' });
  });

  it('show each row of a list with its own listing or copy when some listings are gone', async () => {
    const lister = await party(t);
    const names = ['留下甲', '删去乙', '留下丙', '删去丁'];
    const listings = [];
    for (const name of names) {
      const l = await actor({ name, price: '600', unit: '天' });
      expect(
        (
          await reserve(
            reserveForm(l, { prestart: '2025-05-01 09:00', preend: '2025-05-01 18:00' }),
            lister.token,
          )
        ).success,
      ).toBe(true);
      listings.push(l);
    }
    // Deletes the second and fourth listings. Each is renamed just before, so its reservation must
    // still show the name from the time it was made and not the last name the listing had.
    for (const l of listings.filter((_, i) => i % 2 === 1)) {
      await db()
        .updateTable('listing')
        .set({ checkstatus: 'C', name: '改过' })
        .where('id', '=', l.id)
        .execute();
      expect((await act(t, 'actor', 'Delete', owner.token, l.id)).success).toBe(true);
    }
    const rows = await myList('myPreList', lister.token, 'P');
    // Keyed by listing id, with the name and whether the picture is missing. A row given a
    // neighbour's listing would show the wrong pair.
    const shown = new Map(rows.map((r) => [r.infoid, [r.infosname, r.infosimg === '']]));
    expect(listings.map((l) => shown.get(String(l.id)))).toEqual(names.map((n, i) => [n, i % 2 === 1]));
  });

  it("show a reservation only to its requester and the listing's owner", async () => {
    const l = await actor();
    const id = String(await insertPreorder(db(), l, requester.id, 'P'));
    const pending = String(await insertPreorder(db(), await actor(), requester.id, 'W'));
    const ask = (orderid: string, token: string) => t.post('preorder/orderDetail', { orderid, token });
    for (const who of [requester, owner]) {
      const r = await ask(id, who.token);
      expect(r.success, r.message).toBe(true);
      expect(r.order).toMatchObject({
        prestatus: 'P',
        prephone: '13800138000',
        infosprice: '500',
        infosunit: '天',
      });
    }
    // A stranger is told the reservation does not exist, and the owner gets that same answer for a
    // pending entry, so neither learns that it is there.
    expect(await ask(id, stranger.token)).toMatchObject({ success: false, message: MSG.noPreorder });
    expect((await ask(id, '')).success).toBe(false);
    expect((await ask(pending, requester.token)).success).toBe(true);
    expect(await ask(pending, owner.token)).toMatchObject({ success: false, message: MSG.noPreorder });
  });
});

describe('no double booking', () => {
  // Builds a time in April 2025 from the service's local hour, which is eight hours ahead of UTC.
  // An hour below 8 gives a negative value that `Date.UTC` carries back to the day before: `at(1,
  // 7)` is March 31, 23:00 UTC.
  const at = (day: number, hour: number) => Date.UTC(2025, 3, day, hour - 8);
  const agree = (id: number) => t.post('preorder/agreePreorder', { token: owner.token, orderid: String(id) });

  it('refuses an agreement that overlaps an agreed period and allows one that touches it', async () => {
    const l = await actor();
    // The agreed period will be 9 to 18. Against it, 12 to 13 lies inside and 8 to 10 crosses its
    // start, while 18 to 20 and 7 to 9 only share an edge.
    const first = await insertPreorder(db(), l, requester.id, 'P', { prestart: at(1, 9), preend: at(1, 18) });
    const inside = await insertPreorder(db(), l, stranger.id, 'P', {
      prestart: at(1, 12),
      preend: at(1, 13),
    });
    const across = await insertPreorder(db(), l, stranger.id, 'P', { prestart: at(1, 8), preend: at(1, 10) });
    const after = await insertPreorder(db(), l, stranger.id, 'P', { prestart: at(1, 18), preend: at(1, 20) });
    const before = await insertPreorder(db(), l, stranger.id, 'P', { prestart: at(1, 7), preend: at(1, 9) });
    const elsewhere = await actor();
    const sameTimeOtherListing = await insertPreorder(db(), elsewhere, stranger.id, 'P', {
      prestart: at(1, 9),
      preend: at(1, 18),
    });
    expect((await agree(first)).success).toBe(true);
    for (const id of [inside, across]) {
      expect(await agree(id)).toMatchObject({ success: false, message: MSG.taken });
      // The refused agreement leaves the reservation waiting, so the owner can still answer it.
      expect((await rowOf(id)).prestatus).toBe('P');
    }
    // A shared edge is no overlap, and the same hours on another listing do not matter.
    for (const id of [after, before, sameTimeOtherListing]) expect((await agree(id)).success).toBe(true);
  });

  it('lets only one of two overlapping agreements made at once succeed', async () => {
    // Pairs on several listings at once, so that the two of a pair really meet in the database.
    const pairs = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const l = await actor();
        // The periods of a pair share the hour from 17 to 18 on the fifth day, so agreeing to both
        // would be a double booking.
        return [
          await insertPreorder(db(), l, requester.id, 'P', { prestart: at(5, 9), preend: at(5, 18) }),
          await insertPreorder(db(), l, stranger.id, 'P', { prestart: at(5, 17), preend: at(6, 9) }),
        ] as const;
      }),
    );
    const replies = await Promise.all(pairs.map(([a, b]) => Promise.all([agree(a), agree(b)])));
    for (const [i, pair] of replies.entries()) {
      // Sorted because either of the two may win; `false` sorts before `true`.
      expect(pair.map((r) => r.success).sort()).toEqual([false, true]);
      expect(pair.find((r) => !r.success)?.message).toBe(MSG.taken);
      // The stored rows must match the replies: one agreed and one still waiting, not two agreed
      // with one reported as failed.
      const rows = await Promise.all(pairs[i]!.map((id) => rowOf(id)));
      expect(rows.map((r) => r.prestatus).sort()).toEqual(['D', 'P']);
    }
  });

  it('frees the period of a withdrawn agreement', async () => {
    const l = await actor();
    const a = await insertPreorder(db(), l, requester.id, 'D', { prestart: at(9, 9), preend: at(9, 18) });
    const b = await insertPreorder(db(), l, stranger.id, 'P', { prestart: at(9, 9), preend: at(9, 18) });
    // While the first agreement stands, the same period is taken; the withdrawal below is the only
    // thing that changes before the second attempt.
    expect(await agree(b)).toMatchObject({ success: false, message: MSG.taken });
    expect(
      (await t.post('preorder/orderBack', { orderid: String(a), backreason: '', token: requester.token }))
        .success,
    ).toBe(true);
    expect((await agree(b)).success).toBe(true);
  });
});

describe('the reply deadline', () => {
  it('closes a reservation unanswered for the set days as refused, for both sides', async () => {
    const d = await makeTestApp({ ZANDREL_REPLY_DAYS: '2' });
    try {
      const [o, r] = [await party(d), await party(d)];
      const l = await makeListing(d.database.db, { kind: 'actor', member_id: o.id });
      // Reserves over HTTP so that the server's own clock sets the time the deadline is counted
      // from.
      const reserveOne = async (day: string) => {
        const form = reserveForm(l, { prestart: `2025-03-${day} 09:00`, preend: `2025-03-${day} 10:00` });
        const made = await d.post('preorder/addPreorder', form, { query: { token: r.token } });
        expect(made.success, made.message).toBe(true);
      };
      // `Promise.all` keeps the order of its input, so the four counts come out as waiting for
      // both sides, then refused for both sides.
      const statuses = () =>
        Promise.all(
          (['P', 'R'] as const).flatMap((s) =>
            (['myPreList', 'myBePreList'] as const).map(async (op) => {
              const token = op === 'myPreList' ? r.token : o.token;
              const reply = await d.post(`preorder/${op}`, { token, prestatus: s, pretype: '' });
              return `${op} ${s}: ${(reply.myList as PreorderRow[]).length}`;
            }),
          ),
        );
      await reserveOne('01');
      d.advance(DAY);
      await reserveOne('02');
      const [first, second] = (
        await d.database.db.selectFrom('preorder').select('id').orderBy('id').execute()
      ).map((x) => String(x.id));
      // The first reservation is now one millisecond short of two days old and the second one
      // short of one day, so both still wait.
      d.advance(DAY - 1);
      expect(await statuses()).toEqual([
        'myPreList P: 2',
        'myBePreList P: 2',
        'myPreList R: 0',
        'myBePreList R: 0',
      ]);
      // The first is now a millisecond past two days and reads as refused; the second, a day
      // younger, goes on waiting.
      d.advance(2);
      expect(await statuses()).toEqual([
        'myPreList P: 1',
        'myBePreList P: 1',
        'myPreList R: 1',
        'myBePreList R: 1',
      ]);
      const refused = await d.post('preorder/agreePreorder', { token: o.token, orderid: first! });
      expect(refused).toMatchObject({ success: false, message: '该预约已拒绝，无法同意' });
      // Takes the second reservation past its own deadline as well.
      d.advance(DAY);
      // Agreement, withdrawal and the detail see the deadline without any list read first.
      expect(await d.post('preorder/orderDetail', { orderid: second!, token: r.token })).toMatchObject({
        order: { prestatus: 'R' },
      });
    } finally {
      await d.close();
    }
  });

  it('is off at 0 days', async () => {
    // A year in seconds. Both session limits are raised to it, because the tokens have to outlast
    // the 30 days the clock jumps below.
    const year = String(365 * 24 * 3600);
    const d = await makeTestApp({
      ZANDREL_REPLY_DAYS: '0',
      ZANDREL_SESSION_IDLE: year,
      ZANDREL_SESSION_MAX: year,
    });
    try {
      const [o, r] = [await party(d), await party(d)];
      const l = await makeListing(d.database.db, { kind: 'actor', member_id: o.id });
      expect(
        (await d.post('preorder/addPreorder', reserveForm(l), { query: { token: r.token } })).success,
      ).toBe(true);
      d.advance(30 * DAY);
      const [row] = await d.database.db.selectFrom('preorder').select('id').execute();
      // Agreeing after 30 days succeeds, so zero days means no deadline and not one that has
      // passed at once.
      expect(
        (await d.post('preorder/agreePreorder', { token: o.token, orderid: String(row!.id) })).success,
      ).toBe(true);
    } finally {
      await d.close();
    }
  });
});

describe('evaluations', () => {
  // Sends an empty `ownerid`, so the owner is not taken from this form field.
  const evaluate = (l: { id: number; kind: string }, token: string, over: Record<string, string> = {}) =>
    t.post(
      'eva/addEva',
      { evalevel: '5', infoid: String(l.id), type: l.kind, ownerid: '', evainfo: '', ...over },
      { query: { token } },
    );

  it("takes one evaluation per agreed reservation and keeps the listing's count and ratings", async () => {
    const l = await actor();
    // The requester gets two agreed reservations and the stranger one, on separate periods, which
    // allows three evaluations in total.
    await insertPreorder(db(), l, requester.id, 'D');
    await insertPreorder(db(), l, requester.id, 'D', {
      prestart: Date.UTC(2025, 5, 1),
      preend: Date.UTC(2025, 5, 2),
    });
    await insertPreorder(db(), l, stranger.id, 'D', {
      prestart: Date.UTC(2025, 6, 1),
      preend: Date.UTC(2025, 6, 2),
    });
    expect((await evaluate(l, requester.token, { evalevel: '5' })).success).toBe(true);
    expect((await evaluate(l, requester.token, { evalevel: '2' })).success).toBe(true);
    // Both of the requester's agreed reservations are used up by now, so the third attempt has
    // none left to evaluate.
    expect(await evaluate(l, requester.token)).toMatchObject({ success: false, message: '该预约已评价' });
    expect((await evaluate(l, stranger.token, { evalevel: '4' })).success).toBe(true);
    // Despite its name, `eva_sum` holds the number of evaluations: 3 here, where the stars add up
    // to 11.
    const row = await db().selectFrom('listing').selectAll().where('id', '=', l.id).executeTakeFirstOrThrow();
    // (5 + 2 + 4) / 3 rounds to 4.
    expect(row).toMatchObject({ eva_sum: 3, service_score: 4, professional_score: 4 });
  });

  // Empty, out of range and fractional ratings, a comment one character over 500, and a kind that
  // does not match the listing.
  it.each([
    [{ evalevel: '' }, '请选择评价等级'],
    [{ evalevel: '0' }, '评价等级应为1到5星'],
    [{ evalevel: '6' }, '评价等级应为1到5星'],
    [{ evalevel: '4.5' }, '评价等级应为1到5星'],
    [{ evainfo: `${'评'.repeat(500)}!` }, '评论内容不能超过500字'],
    [{ type: 'scene' }, '信息类型不符'],
  ])('%j is refused with "%s"', async (over, message) => {
    const l = await actor();
    // An agreed reservation is in place, so the refusal can only come from the form's own values.
    await insertPreorder(db(), l, requester.id, 'D');
    expect(await evaluate(l, requester.token, over)).toMatchObject({ success: false, message });
    expect(await db().selectFrom('eva').select('id').where('listing_id', '=', l.id).execute()).toEqual([]);
  });
});
