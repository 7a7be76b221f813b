/**
 * Who may reach notices and threads: a member reads and marks only their own notices, and only
 * the two parties of a reservation read or write its thread. Another member, a visitor without a
 * token and a session that has ended are each refused, and nothing is written for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_GONE } from '../../../protocol/operations';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing } from '../../testing/factories';
import { insertPreorder, party, type Party } from '../../testing/reservations';

let t: TestApp;
let owner: Party;
let requester: Party;
let other: Party;
let ended: Party;
let orderid: string;
let noticeId: string;

beforeAll(async () => {
  t = await makeTestApp();
  [owner, requester, other, ended] = [await party(t), await party(t), await party(t), await party(t)];
  await t.post('member/loginOut', { token: ended.token });
  const listing = await makeListing(t.database.db, { kind: 'actor', member_id: owner.id });
  orderid = String(await insertPreorder(t.database.db, listing, requester.id, 'P'));
  await t.post('message/sendMessage', { token: requester.token, orderid, content: '明天几点到？' });
  const n = await t.database.db
    .selectFrom('notice')
    .select('id')
    .where('member_id', '=', owner.id)
    .executeTakeFirstOrThrow();
  noticeId = String(n.id);
});
afterAll(() => t.close());

/** Who asks, and the refusal they get. */
const INTRUDERS: [string, () => string, string][] = [
  ['another member', () => other.token, '预约不存在'],
  ['a visitor', () => '', SESSION_GONE],
  ['an ended session', () => ended.token, SESSION_GONE],
];

describe('a reservation thread', () => {
  it.each(INTRUDERS)('is closed to %s, for reading and writing', async (_who, token, refusal) => {
    const before = await t.database.db.selectFrom('order_message').select('id').execute();
    expect(await t.post('message/orderMessages', { token: token(), orderid })).toEqual({
      success: false,
      message: refusal,
    });
    expect(await t.post('message/sendMessage', { token: token(), orderid, content: '你好' })).toEqual({
      success: false,
      message: refusal,
    });
    expect(await t.database.db.selectFrom('order_message').select('id').execute()).toEqual(before);
  });

  it('is read by both parties, each seeing which messages are their own', async () => {
    const seen = async (p: Party) => {
      const r = await t.post('message/orderMessages', { token: p.token, orderid });
      return (r.infoList as { fromme: string; content: string }[]).map((m) => [m.fromme, m.content]);
    };
    expect(await seen(requester)).toEqual([['Y', '明天几点到？']]);
    expect(await seen(owner)).toEqual([['N', '明天几点到？']]);
  });
});

describe("a member's notices", () => {
  it.each(INTRUDERS)('are closed to %s', async (_who, token, refusal) => {
    const mine = await t.post('notice/myNotices', { token: token(), lastid: '' });
    if (refusal === SESSION_GONE) expect(mine).toEqual({ success: false, message: refusal });
    else expect(mine).toEqual({ success: true, message: '', infoList: [] });
    // Marking another's notice read (by id, or all at once) leaves it unread.
    await t.post('notice/readNotice', { token: token(), id: noticeId });
    await t.post('notice/readNotice', { token: token(), id: '' });
    expect(await t.post('notice/unreadCount', { token: owner.token })).toMatchObject({ count: 1 });
  });
});
