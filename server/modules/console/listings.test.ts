/** 信息 through the console's routes: search, 违规下架 and 恢复, and a listing's history. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing, makeMember } from '../../testing/factories';
import { consoleCall, makeOperator, openSession } from '../../testing/console';
import type { ListingRow } from '../../../protocol/console/operations';
import { AUTO_REVIEW, type ListingHistoryEntry } from '../../../protocol/console/history';
import { LISTING_REMOVED } from '../../../protocol/ops/kindDetail';
import type { PreorderRow } from '../../../protocol/ops/preorder';
import { party, reserveForm } from '../../testing/reservations';
import {
  act as ownerAct,
  listingOf,
  makeTypes,
  postForm,
  publisher,
  upload,
  validForm,
} from '../../testing/publishing';
import { TAKEN_DOWN } from '../kinds/publish';

/**
 * One app, database and operator session serve all the tests below, so rows made in one test are
 * still there in the next. The exact id lists in the search test rest on no earlier test having
 * made a matching listing.
 */
let t: TestApp;
let cookie = '';

// The app must exist before the operator and its session can be made in it. The operator's name,
// mod1, is what the history tests expect in an entry's `by`.
beforeAll(async () => {
  t = await makeTestApp();
  cookie = await openSession(t, (await makeOperator(t, { role: 'reviewer', name: 'mod1' })).id);
});

afterAll(async () => {
  await t.close();
});

/**
 * Keeps the ids in the order the reply gives them, so an expectation checks the sorting as well as
 * the matches.
 */
const search = async (q: string) =>
  ((await consoleCall(t, 'listingSearch', { cookie, fields: { q } })).body.items as ListingRow[]).map(
    (r) => r.id,
  );
/**
 * Hands back the whole reply, so a test can read either the success flag or the refusal's text.
 */
const act = (name: 'listingRemove' | 'listingRestore', id: number, reason: string) =>
  consoleCall(t, name, { cookie, csrf: 'auto', fields: { id: String(id), reason } });
/** Whether the public list of all listings and a stranger's detail show the listing. */
const shown = async (id: number) => {
  const list = (await t.post('index/queryAll', { sortwords: '', keywords: '', type: '' })) as unknown as {
    infoList: { infoid: string }[];
  };
  // The empty token makes the caller a stranger; an owner's token would still open a listing that
  // was taken down.
  const detail = await t.post('actor/getAcotrById', { token: '' }, { query: { actId: String(id) } });
  return [list.infoList.some((l) => Number(l.infoid) === id), detail.success];
};

describe('listings in the console', () => {
  it('are found by id, by a piece of the name (any case) and by the owner login name, in any state', async () => {
    const owner = await makeMember(t.database.db, { loginname: 'owner_s' });
    const a = await makeListing(t.database.db, {
      kind: 'actor',
      member_id: owner.id,
      name: 'Zhang San 100%',
    });
    // State N is there to show that a search does not filter by state: this listing must turn up
    // by id and by owner alike.
    const b = await makeListing(t.database.db, {
      kind: 'scene',
      member_id: owner.id,
      name: '老街',
      checkstatus: 'N',
    });
    const other = await makeListing(t.database.db, { kind: 'actor', name: 'zhang li' });
    // A term of digits is compared with the id as a whole, and is also looked for inside names
    // like any other term.
    expect(await search(String(b.id))).toEqual([b.id]);
    // The upper-case term finds both "zhang li" and "Zhang San 100%". The highest id comes first,
    // so the listing made last leads.
    expect(await search('ZHANG')).toEqual([other.id, a.id]);
    // LIKE's own characters are matched as they are.
    expect(await search('100%')).toEqual([a.id]);
    // Taken as a wildcard, the underscore would match any character and so every name here. The
    // login name owner_s does contain one, but login names are compared whole.
    expect(await search('_')).toEqual([]);
    expect(await search('owner_s')).toEqual([b.id, a.id]);
    // Blanks trim to nothing, which answers an empty list before any query is built.
    expect(await search('  ')).toEqual([]);
  });

  it('taken down leave every public list and the detail, come back when restored, and keep their history', async () => {
    const l = await makeListing(t.database.db, { kind: 'actor' });
    expect(await shown(l.id)).toEqual([true, true]);
    // A blank reason is refused before the transaction starts, so the listing is still published
    // for the next steps.
    expect((await act('listingRemove', l.id, ' ')).body.message).toBe('请填写原因');
    // The update applies only to a row in the state the move starts from. Restoring starts from X
    // and this row is P, so nothing changes and the refusal rolls back.
    expect((await act('listingRestore', l.id, '误操作')).body.message).toBe('该信息未被违规下架');
    expect((await act('listingRemove', l.id, '虚假信息')).body.success).toBe(true);
    expect(await shown(l.id)).toEqual([false, false]);
    expect((await act('listingRemove', l.id, '再来一次')).body.message).toBe('只有已发布的信息可以下架');
    // Read from the table itself, to see the stored reason: the removal puts its prefix before the
    // operator's words, and a restore empties it again.
    const row = await t.database.db
      .selectFrom('listing')
      .select(['checkstatus', 'checkreason'])
      .where('id', '=', l.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ checkstatus: 'X', checkreason: '违规下架：虚假信息' });
    expect((await act('listingRestore', l.id, '申诉通过')).body.success).toBe(true);
    expect(await shown(l.id)).toEqual([true, true]);

    const h = await consoleCall(t, 'listingHistory', { cookie, fields: { id: String(l.id) } });
    expect((h.body.listing as ListingRow).checkstatus).toBe('P');
    // Five moves were tried and two succeeded; the three refused ones must leave no entry.
    expect((h.body.history as ListingHistoryEntry[]).map((e) => [e.action, e.by, e.reason])).toEqual([
      ['listing.restore', 'mod1', '申诉通过'],
      ['listing.remove', 'mod1', '虚假信息'],
    ]);
    // Another listing whose id begins with the same digits has a history of its own.
    const none = await consoleCall(t, 'listingHistory', { cookie, fields: { id: String(l.id * 10 + 1) } });
    expect(none.body.message).toBe('信息不存在');
  });

  it('taken down: the detail tells anyone but the owner so, and its reservations keep their copy', async () => {
    const owner = await party(t);
    const requester = await party(t);
    const l = await makeListing(t.database.db, {
      kind: 'actor',
      member_id: owner.id,
      name: '下架前的演员',
      price: '500',
      unit: '天',
    });
    // The reservation has to be made while the listing is still published, so that there is a copy
    // to compare after the removal.
    expect(
      (await t.post('preorder/addPreorder', reserveForm(l), { query: { token: requester.token } })).success,
    ).toBe(true);
    const sent = async () =>
      (
        (await t.post('preorder/myPreList', { token: requester.token, prestatus: 'P', pretype: '' }))
          .myList as PreorderRow[]
      )
        .filter((r) => Number(r.infoid) === l.id)
        .map((r) => [r.infosname, r.infosprice, r.infosunit]);
    const before = await sent();
    expect(before).toEqual([['下架前的演员', '500', '天']]);

    expect((await act('listingRemove', l.id, '虚假信息')).body.success).toBe(true);
    const detail = (token: string) =>
      t.post('actor/getAcotrById', { token }, { query: { actId: String(l.id) } });
    for (const token of ['', requester.token])
      expect(await detail(token)).toMatchObject({ success: false, message: LISTING_REMOVED });
    expect(await detail(owner.token)).toMatchObject({ success: true, checkstatus: 'X' });
    // A listing that merely is not published still answers as one that does not exist.
    const hidden = await makeListing(t.database.db, { kind: 'actor', checkstatus: 'C' });
    expect(
      (await t.post('actor/getAcotrById', { token: '' }, { query: { actId: String(hidden.id) } })).message,
    ).toBe('信息不存在');
    expect(await sent()).toEqual(before);
  });

  it('taken down: its owner can neither change nor publish it until an operator restores it', async () => {
    const owner = await publisher(t);
    const types = await makeTypes(t);
    const form = validForm('scene', types.scene, await upload(t, owner.member.id), [
      await upload(t, owner.member.id),
    ]);
    const id = Number((await postForm(t, 'scene', 'Apply', owner.token, form)).id);
    expect((await ownerAct(t, 'scene', 'Public', owner.token, id)).success).toBe(true);
    expect((await act('listingRemove', id, '虚假信息')).body.success).toBe(true);
    // Sends the same form each time. Refused before the restore and accepted after it, it shows
    // that the state alone decided.
    const edit = () => postForm(t, 'scene', 'Update', owner.token, { ...form, id: String(id) });
    expect(await edit()).toMatchObject({ success: false, message: TAKEN_DOWN });
    expect((await ownerAct(t, 'scene', 'Public', owner.token, id)).success).toBe(false);
    // Neither of the owner's two refused attempts may have moved the listing out of X.
    expect((await listingOf(t, id))?.checkstatus).toBe('X');
    expect((await act('listingRestore', id, '申诉通过')).body.success).toBe(true);
    expect((await edit()).success).toBe(true);
  });

  it("show the owner's publishing, the automatic review and the operators' changes in one history, newest first", async () => {
    const owner = await publisher(t);
    const types = await makeTypes(t);
    const form = validForm('actor', types.actor, await upload(t, owner.member.id), [
      await upload(t, owner.member.id),
    ]);
    // A minute between steps keeps the owner's and the operator's entries apart in time. At an
    // equal millisecond the merge would put the operator's first, whatever really came first.
    const step = () => t.advance(60_000);
    const applied = await postForm(t, 'actor', 'Apply', owner.token, form);
    expect(applied.success).toBe(true);
    const id = Number(applied.id);
    step();
    expect((await ownerAct(t, 'actor', 'Public', owner.token, id)).success).toBe(true);
    step();
    expect((await act('listingRemove', id, '虚假信息')).body.success).toBe(true);
    step();
    expect((await act('listingRestore', id, '申诉通过')).body.success).toBe(true);
    step();
    expect((await ownerAct(t, 'actor', 'Cancel', owner.token, id)).success).toBe(true);
    step();
    // A refused step leaves no entry.
    expect((await ownerAct(t, 'actor', 'Cancel', owner.token, id)).success).toBe(false);
    const changed = { ...form, id: String(id), infos: '入组前请先交押金' };
    // The update itself succeeds although its new text asks for a deposit in advance; the
    // automatic review's rejection shows only in the history.
    expect((await postForm(t, 'actor', 'Update', owner.token, changed)).success).toBe(true);

    const h = await consoleCall(t, 'listingHistory', { cookie, fields: { id: String(id) } });
    const who = owner.member.loginname;
    // Applying and updating each leave two entries, the owner's and the review's, with the
    // review's above. The review is not the owner, so its flag is false.
    expect((h.body.history as ListingHistoryEntry[]).map((e) => [e.action, e.by, e.owner, e.reason])).toEqual(
      [
        ['review.reject', AUTO_REVIEW, false, '不得要求预先交纳费用（押金）'],
        ['update', who, true, ''],
        ['cancel', who, true, ''],
        ['listing.restore', 'mod1', false, '申诉通过'],
        ['listing.remove', 'mod1', false, '虚假信息'],
        ['public', who, true, ''],
        ['review.approve', AUTO_REVIEW, false, ''],
        ['apply', who, true, ''],
      ],
    );
    // The times are compared as text, and entries of one step may share a time, so this checks
    // that no entry is later than the one above it.
    const times = (h.body.history as ListingHistoryEntry[]).map((e) => e.at);
    expect(times).toEqual([...times].sort().reverse());
  });
});
