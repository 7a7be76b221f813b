/**
 * Every event that a member must hear of, as one table: the change through the server as a
 * member makes it (or the job or operator that makes it), then every notice of every party
 * compared whole. Refused changes, and a change whose transaction fails after its notice was
 * written, leave no notice behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing } from '../../testing/factories';
import { insertPreorder, party, reserveForm, type Party } from '../../testing/reservations';
import { makeTypes, postForm, upload, validForm } from '../../testing/publishing';
import { DeadlineJob } from '../preorder/deadlineJob';
import { reject } from '../../admin/review';
import { deadlineNotices } from './deadlines';

/**
 * Milliseconds in a day, because the replyDays setting counts days while the clock and creation
 * times count milliseconds.
 */
const DAY = 24 * 3600_000;

/**
 * One app and one database serve the whole table. Rows stay apart because each test makes its own
 * parties and listing, and notices are read by member id. A new event must therefore stick to the
 * parties it is handed.
 */
let t: TestApp;
let types: Awaited<ReturnType<typeof makeTypes>>;
beforeAll(async () => {
  t = await makeTestApp();
  types = await makeTypes(t);
});
afterAll(() => t.close());

/**
 * What each event gets to work with, made anew for every test. The stranger is no party to the
 * listing or its reservations, so any notice reaching them is a leak.
 */
interface World {
  owner: Party;
  requester: Party;
  stranger: Party;
  listing: { id: number; kind: string; member_id: number; name: string };
}

/** The notices of `who`, oldest first, as rows of [kind, title, content, link]. */
async function noticesOf(who: Party): Promise<string[][]> {
  // Nothing is filtered by kind, so a duplicate or unexpected notice shows up as an extra row and
  // fails the comparison.
  const rows = await t.database.db
    .selectFrom('notice')
    .select(['kind', 'title', 'content', 'link'])
    .where('member_id', '=', who.id)
    .orderBy('id')
    .execute();
  return rows.map((r) => [r.kind, r.title, r.content, r.link]);
}

/**
 * Each call builds a new job, so two runs in a row share no memory. Whatever keeps the second from
 * repeating a notice must come from the database. The job, its notice hooks and the app all read
 * the same clock.
 */
function deadlineJob(): DeadlineJob {
  const now = t.app.services.now;
  return new DeadlineJob(t.database.db, {
    replyDays: t.settings.replyDays,
    now,
    bus: t.database.bus,
    // Throws the error on, so that a failure handed to this callback is not quietly passed over.
    onError: (e) => {
      throw e;
    },
    ...deadlineNotices(t.database, t.settings, now),
  });
}

/**
 * Writes the reservation straight to the database, so the setup itself leaves no notice through
 * the endpoints. Without a createtime the factory's default stands; the deadline events pass one
 * because the reservation's age decides what the job does.
 */
const at = (w: World, status: string, createtime?: number) =>
  insertPreorder(t.database.db, w.listing, w.requester.id, status, createtime ? { createtime } : {});
/**
 * The link a notice carries: order(7, 'P') gives /orderDetail?orderid=7&prestatus=P, and order(7)
 * stops after the id.
 */
const order = (id: number, status = '') =>
  `/orderDetail?orderid=${id}${status ? `&prestatus=${status}` : ''}`;

/**
 * A party left out is expected to have no notices at all, since the test fills the gaps with empty
 * lists.
 */
type Expected = Partial<Record<'owner' | 'requester' | 'stranger', string[][]>>;

/** Each event: what makes it happen (answering anything the notices name), and every notice it leaves. */
const EVENTS: [string, (w: World) => Promise<Expected>][] = [
  [
    'a reservation is made from the form',
    async (w) => {
      const r = await t.post('preorder/addPreorder', reserveForm(w.listing), {
        query: { token: w.requester.token },
      });
      expect(r.success).toBe(true);
      // The id is looked up by listing, which is new to this test, so the reservation just made is
      // the one found.
      const { id } = await t.database.db
        .selectFrom('preorder')
        .select('id')
        .where('listing_id', '=', w.listing.id)
        .executeTakeFirstOrThrow();
      return {
        owner: [
          [
            'reserved',
            '新的预约',
            `「${w.listing.name}」收到新的预约：2025-02-01 09:00:00 至 2025-02-01 18:00:00`,
            order(id, 'P'),
          ],
        ],
      };
    },
  ],
  [
    'a pending entry becomes a reservation',
    async (w) => {
      // The pending entry keeps its id when confirmed, so the link is expected to name the same
      // row, now with status P.
      const id = await at(w, 'W');
      const r = await t.post('preorder/confirmPreorder', reserveForm(w.listing, { id: String(id) }), {
        query: { token: w.requester.token },
      });
      expect(r.success).toBe(true);
      return {
        owner: [
          [
            'reserved',
            '新的预约',
            `「${w.listing.name}」收到新的预约：2025-02-01 09:00:00 至 2025-02-01 18:00:00`,
            order(id, 'P'),
          ],
        ],
      };
    },
  ],
  ...(['agree', 'refuse'] as const).map((verb): [string, (w: World) => Promise<Expected>] => [
    `the owner answers: ${verb}`,
    async (w) => {
      const id = await at(w, 'P', t.app.services.now());
      expect(
        (await t.post(`preorder/${verb}Preorder`, { token: w.owner.token, orderid: String(id) })).success,
      ).toBe(true);
      const [title, said] = verb === 'agree' ? ['预约已同意', '已被同意'] : ['预约已拒绝', '已被拒绝'];
      // The kind is the verb plus a d: agree gives agreed, refuse gives refused. Only the
      // requester hears, as the owner is the one who answered.
      return { requester: [[`${verb}d`, title, `您对「${w.listing.name}」的预约${said}`, order(id)]] };
    },
  ]),
  [
    'the requester withdraws',
    async (w) => {
      const id = await at(w, 'D');
      const r = await t.post('preorder/orderBack', {
        orderid: String(id),
        backreason: '档期冲突',
        token: w.requester.token,
      });
      expect(r.success).toBe(true);
      return {
        owner: [['withdrawn', '取消申请', `「${w.listing.name}」的预约申请取消：档期冲突`, order(id, 'BP')]],
      };
    },
  ],
  [
    'a waiting reservation nears its deadline (warned once over two runs)',
    async (w) => {
      // Made 20 hours short of the full reply time ago, so the deadline lies 20 hours ahead. That
      // is inside the 24-hour warning lead, and the reservation is not yet overdue.
      const made = t.app.services.now() - t.settings.replyDays * DAY + 20 * 3600_000;
      const id = await at(w, 'P', made);
      await deadlineJob().runOnce();
      await deadlineJob().runOnce();
      // The deadline falls at 02:00 UTC plus a millisecond, 10:00 in the service's zone.
      const closes = '2025-01-07 06:00';
      return {
        owner: [
          [
            'expiring',
            '预约即将过期',
            `「${w.listing.name}」的预约将于${closes}自动关闭，请及时处理`,
            order(id, 'P'),
          ],
        ],
      };
    },
  ],
  [
    'the deadline closes a reservation (once over two runs)',
    async (w) => {
      // One second past the deadline. The warning sweep runs first but looks only at reservations
      // not yet overdue, so no expiring notice joins the expired one.
      const id = await at(w, 'P', t.app.services.now() - t.settings.replyDays * DAY - 1000);
      await deadlineJob().runOnce();
      await deadlineJob().runOnce();
      const n = ['expired', '预约已过期', `「${w.listing.name}」的预约因未及时处理已关闭`, order(id)];
      return { owner: [n], requester: [n] };
    },
  ],
  ...(
    [
      ['approves', '', ['approved', '审核通过', '「演员样例」已通过审核', '/personalRoleManage']],
      [
        'refuses',
        '需交培训费',
        [
          'rejected',
          '审核未通过',
          '「演员样例」未通过审核：不得要求预先交纳费用（培训费）',
          '/personalRoleManage',
        ],
      ],
    ] as const
  ).map(([verb, infos, notice]): [string, (w: World) => Promise<Expected>] => [
    `the review ${verb} a new listing`,
    async (w) => {
      const form = validForm('actor', types.actor, await upload(t, w.owner.id), [
        await upload(t, w.owner.id),
      ]);
      // The training-fee text replaces the form's own infos and brings the refusal; the unchanged
      // form is approved. The submission succeeds either way, and the verdict shows only in the
      // notice.
      const r = await postForm(t, 'actor', 'Apply', w.owner.token, infos ? { ...form, infos } : form);
      expect(r.success).toBe(true);
      // The table is declared as const, so its row is copied into a mutable array to fit Expected.
      return { owner: [[...notice]] };
    },
  ]),
  [
    'an operator refuses a listing',
    async (w) => {
      await reject(t.database, [String(w.listing.id), '--reason', '图片不清晰']);
      return {
        owner: [
          ['rejected', '审核未通过', `「${w.listing.name}」未通过审核：图片不清晰`, '/personalRoleManage'],
        ],
      };
    },
  ],
  [
    'an evaluation is made',
    async (w) => {
      // The request names only the listing, yet the notice must link to the requester's
      // reservation of it.
      const id = await at(w, 'D');
      const r = await t.post(
        'eva/addEva',
        { evalevel: '4', infoid: String(w.listing.id), type: w.listing.kind, ownerid: '', evainfo: '很好' },
        { query: { token: w.requester.token } },
      );
      expect(r.success).toBe(true);
      return { owner: [['evaluated', '新的评价', `「${w.listing.name}」收到4星评价`, order(id)]] };
    },
  ],
  [
    'each side writes in the thread',
    async (w) => {
      // Senders hear nothing of their own messages. One from the requester and two from the owner
      // leave the owner one notice and the requester two, unmerged.
      const id = await at(w, 'R');
      for (const who of [w.requester, w.owner, w.owner])
        expect(
          await t.post('message/sendMessage', {
            token: who.token,
            orderid: String(id),
            content: '明天几点到？',
          }),
        ).toMatchObject({
          success: true,
          message: '发送成功',
        });
      const n = ['message', '新的留言', `「${w.listing.name}」的预约有新留言`, order(id)];
      return { owner: [n], requester: [n, n] };
    },
  ],
  // Refused changes: nothing to hear of.
  [
    'a stranger answers, the owner reserves their own listing, a stranger writes',
    async (w) => {
      const id = String(await at(w, 'P', t.app.services.now()));
      // The fourth request comes from a rightful party but holds only spaces, which is refused as
      // empty.
      const refused = await Promise.all([
        t.post('preorder/agreePreorder', { token: w.stranger.token, orderid: id }),
        t.post('preorder/addPreorder', reserveForm(w.listing), { query: { token: w.owner.token } }),
        t.post('message/sendMessage', { token: w.stranger.token, orderid: id, content: '你好' }),
        t.post('message/sendMessage', { token: w.owner.token, orderid: id, content: '  ' }),
      ]);
      expect(refused.map((r) => r.success)).toEqual([false, false, false, false]);
      return {};
    },
  ],
  [
    'an agreement refused for an overlap',
    async (w) => {
      // The D reservation already holds the time, so agreeing to the second one must fail.
      await at(w, 'D');
      const id = await at(w, 'P', t.app.services.now());
      expect(
        await t.post('preorder/agreePreorder', { token: w.owner.token, orderid: String(id) }),
      ).toMatchObject({
        success: false,
        message: '该时段已被预约',
      });
      return {};
    },
  ],
];

describe('the notices of every event', () => {
  it.each(EVENTS)('%s', async (_name, happen) => {
    const [owner, requester, stranger] = [await party(t), await party(t), await party(t)];
    const listing = await makeListing(t.database.db, {
      kind: 'actor',
      member_id: owner.id,
      price: '500',
      unit: '天',
    });
    const expected = await happen({ owner, requester, stranger, listing });
    // The event's lists are spread last and replace the empty defaults, so all three parties are
    // compared every time.
    expect({
      owner: await noticesOf(owner),
      requester: await noticesOf(requester),
      stranger: await noticesOf(stranger),
    }).toEqual({ owner: [], requester: [], stranger: [], ...expected });
  });

  it('leaves no notice of a change whose transaction fails after the notice was written', async () => {
    // Needs an app of its own, because dropping a table would break the shared one for other
    // tests.
    const alone = await makeTestApp();
    try {
      const [owner, requester] = [await party(alone), await party(alone)];
      const listing = await makeListing(alone.database.db, { kind: 'actor', member_id: owner.id });
      // The text queued after the notice cannot be written: the reservation fails as a whole.
      await sql`drop table sms_outbox`.execute(alone.database.db);
      const r = await alone.raw(
        'preorder/addPreorder',
        new URLSearchParams(reserveForm(listing)).toString(),
        `token=${requester.token}`,
      );
      expect(r.statusCode).toBe(500);
      const count = async (table: 'notice' | 'preorder') =>
        (await alone.database.db.selectFrom(table).select('id').execute()).length;
      // The database is fresh, so whole-table counts of zero prove that both the reservation and
      // its notice were rolled back.
      expect([await count('notice'), await count('preorder')]).toEqual([0, 0]);
    } finally {
      await alone.close();
    }
  });
});
