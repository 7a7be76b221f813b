/** 审核 through the console's routes: the queue, and decisions that reach the owner and the log. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing, makeMember } from '../../testing/factories';
import { consoleCall, makeOperator, openSession } from '../../testing/console';
import type { ReviewItem } from '../../../protocol/console/operations';

/**
 * Checks the review of waiting listings from three sides: the queue a reviewer sees, the owner's
 * own list in the app, and the audit log. Everything is done with one reviewer's cookie on a test
 * app shared by both tests. The first test expects an exact queue total, so no other waiting
 * listing may exist when it runs. The second decides both listings it creates and then follows
 * those decisions to the owner and the log.
 */
let t: TestApp;
let cookie = '';

beforeAll(async () => {
  t = await makeTestApp();
  cookie = await openSession(t, (await makeOperator(t, { role: 'reviewer', name: 'rev1' })).id);
});

afterAll(async () => {
  await t.close();
});

const queue = async () => {
  const r = await consoleCall(t, 'reviewQueue', { cookie });
  return r.body as unknown as { items: ReviewItem[]; total: number };
};
/**
 * The reason is empty unless given, which suits an approval and lets a test leave it out of a
 * rejection.
 */
const decide = (id: number, verdict: string, reason = '') =>
  consoleCall(t, 'reviewDecide', { cookie, csrf: 'auto', fields: { id: String(id), verdict, reason } });

describe('the review queue', () => {
  it('shows waiting listings oldest first with their owner, pictures, fields and what the rules find', async () => {
    const owner = await makeMember(t.database.db, { loginname: 'owner_q' });
    // Inserted first but with the later createtime, so the expected order proves that the queue
    // sorts by creation time and not by insertion.
    const later = await makeListing(t.database.db, {
      kind: 'scene',
      member_id: owner.id,
      checkstatus: 'W',
      createtime: 2000,
    });
    const first = await makeListing(t.database.db, {
      kind: 'actor',
      member_id: owner.id,
      checkstatus: 'W',
      createtime: 1000,
      infos: '先交押金再试镜',
    });
    // Keeps the factory's default status instead of W, so it must stay out of the queue and the
    // total remains 2.
    await makeListing(t.database.db, { kind: 'actor', member_id: owner.id });
    // Album pictures are rows of their own table, whereas the cover expected below comes with the
    // listing the factory makes.
    await t.database.db
      .insertInto('listing_picture')
      .values({ listing_id: first.id, imgpath: '/upload/a/1.jpg', width: 10, height: 10, sort: 0 })
      .execute();
    const q = await queue();
    expect(q.total).toBe(2);
    expect(q.items.map((i) => i.id)).toEqual([first.id, later.id]);
    expect(q.items[0]).toMatchObject({
      owner: 'owner_q',
      cover: '/upload/test/cover.jpg',
      album: ['/upload/a/1.jpg'],
    });
    expect(q.items[0]!.fields).toContainEqual(['infos', '先交押金再试镜']);
    // Fields are pairs of column and value. The status is not among them, so only the first
    // element of each pair is looked at.
    expect(q.items[0]!.fields.map(([c]) => c)).not.toContain('checkstatus');
    // The first rule it breaks: a required field left empty, before any word of its text.
    expect(q.items[0]!.findings).toBe('请选择参演费用！');
  });

  it('rejects with a required reason the owner then sees, approves, and records both', async () => {
    const owner = await makeMember(t.database.db);
    const bad = await makeListing(t.database.db, { kind: 'actor', member_id: owner.id, checkstatus: 'W' });
    const good = await makeListing(t.database.db, { kind: 'actor', member_id: owner.id, checkstatus: 'W' });
    // The refused rejection must leave the listing waiting, because the next line decides the same
    // one.
    expect((await decide(bad.id, 'reject')).body.message).toBe('驳回须填写原因');
    expect((await decide(bad.id, 'reject', '照片与本人不符')).body.success).toBe(true);
    expect((await decide(good.id, 'approve')).body.success).toBe(true);
    // Decided once: a second reviewer's decision is refused.
    expect((await decide(good.id, 'reject', '迟到的决定')).body.message).toBe(
      '该信息已不在待审核状态，请刷新',
    );

    // Creates the owner's session straight through the service, so the test needs no password or
    // login.
    const token = await t.app.services.sessions.create(owner.id);
    const mine = (await t.post('actor/queryAllMyInfos', {}, { query: { token } })) as unknown as {
      infoList: { id: number; checkstatus: string; checkreason: string }[];
    };
    // Keyed by id, so the checks do not depend on the order of the owner's list.
    const byId = new Map(mine.infoList.map((l) => [Number(l.id), l]));
    expect(byId.get(bad.id)).toMatchObject({ checkstatus: 'N', checkreason: '照片与本人不符' });
    expect(byId.get(good.id)).toMatchObject({ checkstatus: 'Y', checkreason: '' });

    const log = await consoleCall(t, 'auditList', { cookie });
    const entries = log.body.entries as { action: string; operator: string; reason: string; after: string }[];
    // Newest first, so the approval precedes the rejection made before it. The late rejection came
    // after both and would stand at the top had it been recorded.
    expect(entries.slice(0, 2).map((e) => [e.action, e.operator, e.reason])).toEqual([
      ['listing.approve', 'rev1', ''],
      ['listing.reject', 'rev1', '照片与本人不符'],
    ]);
    // Index 1 is the rejection. The stored value is JSON text and is parsed first, so key order
    // does not matter here.
    expect(JSON.parse(entries[1]!.after)).toEqual({ checkstatus: 'N', checkreason: '照片与本人不符' });
  });
});
