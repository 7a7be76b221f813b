/** The notice list, its pages and read marks, the text-message choices, and the limits of a thread. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing } from '../../testing/factories';
import { insertPreorder, party, type Party } from '../../testing/reservations';
import { addNotice } from '../../db/notices/notices';

/**
 * One app with its database and clock serves every test in the file, so each test makes its own
 * members rather than counting on empty tables. A clock moved by one test stays moved for those
 * after it.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Writes the notices straight to the database, with no bus, for a newly made member. Creation
 * times rise with the number in the content, so notice `n` is the newest and the contents alone
 * show the order of a page.
 */
async function withNotices(n: number): Promise<Party> {
  const p = await party(t);
  for (let i = 1; i <= n; i++)
    await addNotice(t.database.db, undefined, {
      member_id: p.id,
      kind: 'message',
      title: '新的留言',
      content: `第${i}条`,
      link: '/orderDetail?orderid=1',
      createtime: i * 1000,
    });
  return p;
}

type Row = { id: string; content: string; readflag: string };
/**
 * Without `lastid` the page starts at the member's newest notice.
 */
const page = async (p: Party, lastid = '') =>
  (await t.post('notice/myNotices', { token: p.token, lastid })).infoList as Row[];

describe('notice/myNotices', () => {
  it('pages 30 at a time, newest first, each page after the last id of the one before', async () => {
    // 65 notices make two full pages and a short one, 30 + 30 + 5, so both page boundaries and the
    // tail are checked.
    const p = await withNotices(65);
    const first = await page(p);
    // The id passed is exclusive: after 第36条 the next page opens with 第35条, and a repeated or
    // skipped row would shift the expected contents.
    const second = await page(p, first.at(-1)!.id);
    const third = await page(p, second.at(-1)!.id);
    expect(
      [first, second, third].map((rows) => [rows.length, rows[0]?.content, rows.at(-1)?.content]),
    ).toEqual([
      [30, '第65条', '第36条'],
      [30, '第35条', '第6条'],
      [5, '第5条', '第1条'],
    ]);
  });
});

describe('notice/readNotice', () => {
  it('marks one notice read, then all of them', async () => {
    const p = await withNotices(3);
    const [newest] = await page(p);
    await t.post('notice/readNotice', { token: p.token, id: newest!.id });
    // The list is newest first, so the one marked notice shows as the leading Y and two of the
    // three stay unread.
    expect((await page(p)).map((r) => r.readflag)).toEqual(['Y', 'N', 'N']);
    expect(await t.post('notice/unreadCount', { token: p.token })).toMatchObject({ count: 2 });
    // Only the empty id means all: one that is no id is refused and marks nothing.
    expect(await t.post('notice/readNotice', { token: p.token, id: '2x' })).toMatchObject({ success: false });
    expect(await t.post('notice/unreadCount', { token: p.token })).toMatchObject({ count: 2 });
    await t.post('notice/readNotice', { token: p.token, id: '' });
    expect(await t.post('notice/unreadCount', { token: p.token })).toMatchObject({ count: 0 });
  });
});

describe('the text-message choices', () => {
  it('are both on for a new member, and keep what was saved', async () => {
    const p = await party(t);
    expect(await t.post('notice/noticeSettings', { token: p.token })).toMatchObject({
      smsreserve: 'Y',
      smsanswer: 'Y',
    });
    // The values differ within each pair and flip between pairs, so swapped fields, or a second
    // save that failed to replace the first, would show.
    for (const [smsreserve, smsanswer] of [
      ['N', 'Y'],
      ['Y', 'N'],
    ] as const) {
      await t.post('notice/saveNoticeSettings', { token: p.token, smsreserve, smsanswer });
      expect(await t.post('notice/noticeSettings', { token: p.token })).toMatchObject({
        smsreserve,
        smsanswer,
      });
    }
    // One value other than Y or N refuses the request, though the other choice is valid.
    expect(
      await t.post('notice/saveNoticeSettings', { token: p.token, smsreserve: 'yes', smsanswer: 'Y' }),
    ).toMatchObject({
      success: false,
    });
  });
});

describe('message/sendMessage', () => {
  // Each row gives a name, the content sent and the exact refusal; 501 is one past the limit.
  it.each([
    ['an empty text', '', '留言不能为空'],
    ['blanks only', ' \n ', '留言不能为空'],
    ['501 characters', '字'.repeat(501), '留言不能超过500字'],
  ])('refuses %s', async (_name, content, message) => {
    const [owner, requester] = [await party(t), await party(t)];
    const listing = await makeListing(t.database.db, { kind: 'actor', member_id: owner.id });
    const orderid = String(await insertPreorder(t.database.db, listing, requester.id, 'D'));
    expect(await t.post('message/sendMessage', { token: requester.token, orderid, content })).toEqual({
      success: false,
      message,
    });
  });

  it('keeps 500 characters and line breaks as written, and refuses the 31st message in ten minutes', async () => {
    const [owner, requester] = [await party(t), await party(t)];
    const listing = await makeListing(t.database.db, { kind: 'actor', member_id: owner.id });
    const orderid = String(await insertPreorder(t.database.db, listing, requester.id, 'P'));
    // Exactly at the limit: 3 characters, the line break and 496 more make 500.
    const long = `第一行\n${'字'.repeat(496)}`;
    expect(
      await t.post('message/sendMessage', { token: requester.token, orderid, content: long }),
    ).toMatchObject({ success: true });
    // The long text was the first message, so counting from 2 to 30 brings the requester to
    // exactly 30.
    for (let i = 2; i <= 30; i++)
      await t.post('message/sendMessage', { token: requester.token, orderid, content: `${i}` });
    expect(await t.post('message/sendMessage', { token: requester.token, orderid, content: '31' })).toEqual({
      success: false,
      message: '发送过于频繁，请稍后再试',
    });
    // The owner's own count is untouched; the window moves on.
    expect(
      (await t.post('message/sendMessage', { token: owner.token, orderid, content: '好' })).success,
    ).toBe(true);
    // One millisecond beyond the ten minutes leaves all the requester's earlier messages outside
    // the window.
    t.advance(10 * 60_000 + 1);
    expect(
      (await t.post('message/sendMessage', { token: requester.token, orderid, content: '31' })).success,
    ).toBe(true);
    const thread = (await t.post('message/orderMessages', { token: owner.token, orderid })).infoList as {
      content: string;
    }[];
    // 30 from the requester, one from the owner and the later 31 make 32, so the refused try was
    // not stored. The thread reads oldest first, unlike the notice list.
    expect([thread.length, thread[0]!.content]).toEqual([32, long]);
  });
});
