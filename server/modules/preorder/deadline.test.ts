/*
 * Tests how a reservation left unanswered turns into a refused one, with a reply deadline of two
 * days and a clock the tests move by hand. Reads are expected to show the refusal as soon as the
 * deadline passes while the stored row still says waiting, and the row itself changes through a
 * later write or the deadline job. The first app records the SQL it runs, so a test can prove that
 * a request wrote nothing. Its clock only moves forward, so scenes are dated from the present
 * moment of that clock. Session stamps and the in-memory public lists are checked against the same
 * clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { KINDS } from '../../../protocol/kinds';
import type { ListingDetail } from '../../../protocol/ops/kindDetail';
import type { PreorderDetail, PreorderRow } from '../../../protocol/ops/preorder';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing } from '../../testing/factories';
import { insertPreorder, party, type Party } from '../../testing/reservations';
import { DeadlineJob } from './deadlineJob';

const DAY = 24 * 3600_000;
const REPLY_DAYS = 2;

/** Statements that change rows, as the driver of either engine sees them. */
const WRITES = /^\s*(?:insert|update|delete|replace)\b/i;

let t: TestApp;
/**
 * Filled by the `observe` hook for the shared app `t` only. Setup statements land here too, so a
 * test empties it right before the calls it wants to judge.
 */
const seen: string[] = [];
beforeAll(async () => {
  t = await makeTestApp(
    { ZANDREL_REPLY_DAYS: String(REPLY_DAYS) },
    { observe: (sql) => void seen.push(sql) },
  );
});
afterAll(async () => {
  await t.close();
});

const db = () => t.database.db;
const now = () => t.app.services.now();
/**
 * Reads the row straight from the table, so it gives the stored status and not the one a reply
 * would show. Comparing the two is what tells a computed refusal from a written one.
 */
const storedIn = async (kdb: Kysely<Database>, id: number) =>
  (
    await kdb
      .selectFrom('preorder')
      .select(['prestatus', 'backfrom'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).prestatus;
const stored = (id: number) => storedIn(db(), id);

interface Scene {
  owner: Party;
  requester: Party;
  listing: Awaited<ReturnType<typeof makeListing>>;
  /** Waiting, and a millisecond from passing the reply deadline. */
  late: number;
  /** Waiting, made a day later than `late`. */
  fresh: number;
}

/** A listing with two waiting reservations, the first of them just short of its deadline. */
async function scene(): Promise<Scene> {
  const [owner, requester] = [await party(t), await party(t)];
  const listing = await makeListing(db(), { kind: 'actor', member_id: owner.id });
  // Exactly two days old, which still counts as waiting: the deadline passes only when the age
  // exceeds the set days. Advancing the clock by 1 ms is therefore enough to tip this row over and
  // no other row of the scene.
  const late = await insertPreorder(db(), listing, requester.id, 'P', {
    createtime: now() - REPLY_DAYS * DAY,
    prestart: Date.UTC(2025, 2, 1, 1),
  });
  // One day old, so it stays waiting through each test here and shows that only the late row is
  // affected.
  const fresh = await insertPreorder(db(), listing, requester.id, 'P', {
    createtime: now() - (REPLY_DAYS - 1) * DAY,
    prestart: Date.UTC(2025, 2, 2, 1),
  });
  return { owner, requester, listing, late, fresh };
}

/** What each read shows of the scene: both sides' lists by tab, the order, the listing's periods. */
async function reads(s: Scene) {
  // Each row becomes a string such as `12 P`, so one comparison checks which rows are listed,
  // their order and their status.
  const ids = async (op: string, who: Party, prestatus: string) => {
    const r = await t.post(`preorder/${op}`, { token: who.token, prestatus, pretype: '' });
    return (r.myList as PreorderRow[]).map((row) => `${row.id} ${row.prestatus}`);
  };
  const order = async (who: Party) => {
    const r = await t.post('preorder/orderDetail', { orderid: String(s.late), token: who.token });
    return (r.order as PreorderDetail).prestatus;
  };
  const { getByIdOp, idParam } = KINDS.actor;
  // The public listing detail also shows reserved periods. They are cut to the day, and 01:00 UTC
  // is 09:00 in the service's zone, so the day stays the same.
  const detail = await t.post(`actor/${getByIdOp}`, {}, { query: { [idParam]: String(s.listing.id) } });
  return {
    requesterWaiting: await ids('myPreList', s.requester, 'P'),
    requesterRefused: await ids('myPreList', s.requester, 'R'),
    ownerWaiting: await ids('myBePreList', s.owner, 'P'),
    ownerRefused: await ids('myBePreList', s.owner, 'R'),
    order: [await order(s.requester), await order(s.owner)],
    periods: (detail as unknown as ListingDetail).fiveOrder.map((p) => p.prestart.slice(0, 10)),
  };
}

describe('a reservation past its reply deadline', () => {
  beforeEach(() => {
    seen.length = 0;
  });

  it('reads as refused at the deadline on every read, which writes nothing', async () => {
    const s = await scene();
    // Drops the inserts made by `scene`, which would otherwise count as writes of the reads below.
    seen.length = 0;
    const [late, fresh] = [`${s.late} P`, `${s.fresh} P`];
    // The younger reservation comes first in both lists and in the periods. Both sides must agree
    // on it, the requester through `myPreList` and the owner through `myBePreList`.
    const before = {
      requesterWaiting: [fresh, late],
      requesterRefused: [],
      ownerWaiting: [fresh, late],
      ownerRefused: [],
      order: ['P', 'P'],
      periods: ['2025-03-02', '2025-03-01'],
    };
    expect(await reads(s)).toEqual(before);
    // Kept replies read before the deadline must not outlive it.
    t.advance(1);
    expect(await reads(s)).toEqual({
      requesterWaiting: [fresh],
      requesterRefused: [`${s.late} R`],
      ownerWaiting: [fresh],
      ownerRefused: [`${s.late} R`],
      order: ['R', 'R'],
      periods: ['2025-03-02'],
    });
    // Covers both rounds of reads, before and after the deadline, since the log was last emptied
    // ahead of them.
    expect(seen.filter((sql) => WRITES.test(sql))).toEqual([]);
    // The row still says waiting, so the `R` in the replies was worked out at read time.
    expect(await stored(s.late)).toBe('P');
  });

  // A refusal rolls its transaction back, the settling of the row with it: the job stores that.
  it.each([
    ['agreePreorder', 'owner', { success: false, message: '该预约已拒绝，无法同意' }, 'P'],
    ['refusePreorder', 'owner', { success: false, message: '该预约已拒绝，无法拒绝' }, 'P'],
    ['orderBack', 'requester', { success: true }, 'BP'],
    ['addEva', 'requester', { success: false, message: '只能评价已同意的预约' }, 'P'],
  ] as const)('%s by the %s is judged on the refused row', async (op, side, reply, after) => {
    // Every case builds its own scene, because the cases before it have moved the shared clock and
    // changed their rows.
    const s = await scene();
    t.advance(1);
    const who = s[side];
    const r =
      op === 'addEva'
        ? await t.post(
            'eva/addEva',
            { evalevel: '5', infoid: String(s.listing.id), type: 'actor', ownerid: '', evainfo: '' },
            { query: { token: who.token } },
          )
        : await t.post(`preorder/${op}`, { orderid: String(s.late), backreason: '', token: who.token });
    expect(r).toMatchObject(reply);
    expect(await stored(s.late)).toBe(after);
    // A withdrawal remembers the status it left: the refusal, not the wait.
    if (after === 'BP')
      expect(
        await db().selectFrom('preorder').select('backfrom').where('id', '=', s.late).executeTakeFirst(),
      ).toEqual({ backfrom: 'R' });
    expect(await stored(s.fresh)).toBe('P');
  });

  it('is stored as refused by a write that touches it and succeeds', async () => {
    const s = await scene();
    // An evaluation needs an agreed reservation, and the scene has only waiting ones. This one
    // lets the call succeed, so its transaction commits and the refusal of the late row is kept
    // with it.
    await insertPreorder(db(), s.listing, s.requester.id, 'D', { prestart: Date.UTC(2025, 3, 1) });
    t.advance(1);
    const r = await t.post(
      'eva/addEva',
      { evalevel: '5', infoid: String(s.listing.id), type: 'actor', ownerid: '', evainfo: '' },
      { query: { token: s.requester.token } },
    );
    expect(r.success, r.message).toBe(true);
    // The evaluation settles the late row of the same listing and member, and leaves the one still
    // within its time alone.
    expect([await stored(s.late), await stored(s.fresh)]).toEqual(['R', 'P']);
  });
});

describe('the deadline job', () => {
  // Its own database, so that only this block's reservations are overdue in it.
  let j: TestApp;
  beforeAll(async () => {
    j = await makeTestApp({ ZANDREL_REPLY_DAYS: String(REPLY_DAYS) });
  });
  afterAll(async () => {
    await j.close();
  });
  const jdb = () => j.database.db;
  const jnow = () => j.app.services.now();
  // Builds a separate job object on each call. `everyMs` is left out unless given, so the job
  // falls back to its own default period.
  const job = (batch: number, everyMs?: number) =>
    new DeadlineJob(jdb(), {
      replyDays: REPLY_DAYS,
      now: jnow,
      bus: j.database.bus,
      batch,
      // Rethrowing makes a failed timer run surface as an unhandled rejection, which fails the
      // test run instead of passing unnoticed.
      onError: (e) => {
        throw e;
      },
      ...(everyMs ? { everyMs } : {}),
    });

  it('stores every overdue reservation as refused, in batches, once across processes', async () => {
    const [owner, requester] = [await party(j), await party(j)];
    const listing = await makeListing(jdb(), { kind: 'actor', member_id: owner.id });
    const old = jnow() - REPLY_DAYS * DAY - 1;
    const overdue = [];
    for (let i = 0; i < 7; i++)
      overdue.push(await insertPreorder(jdb(), listing, requester.id, 'P', { createtime: old }));
    const fresh = await insertPreorder(jdb(), listing, requester.id, 'P', { createtime: jnow() - DAY });
    // As old as the overdue ones but already agreed: age alone must not close a reservation.
    const agreed = await insertPreorder(jdb(), listing, requester.id, 'D', { createtime: old });
    // Two processes at once: each row changes once, whichever closes it.
    const counts = await Promise.all([job(3).runOnce(), job(2).runOnce()]);
    // The jobs are two objects, so neither joins the other's run and both work on the same seven
    // rows. How they split them is open, but a row counted twice would push the sum above seven.
    expect(counts[0] + counts[1]).toBe(7);
    for (const id of overdue) expect(await storedIn(jdb(), id)).toBe('R');
    expect([await storedIn(jdb(), fresh), await storedIn(jdb(), agreed)]).toEqual(['P', 'D']);
    // A further run finds nothing left to close.
    expect(await job(3).runOnce()).toBe(0);
  });

  it('runs on its timer until stopped', async () => {
    const [owner, requester] = [await party(j), await party(j)];
    const listing = await makeListing(jdb(), { kind: 'actor', member_id: owner.id });
    const id = await insertPreorder(jdb(), listing, requester.id, 'P', {
      createtime: jnow() - REPLY_DAYS * DAY - 1,
    });
    const timed = job(10, 10);
    timed.start();
    try {
      // The timer runs on real time while the app's clock stands still, so the test polls: up to
      // 200 waits of 10 ms, about two seconds, ending early once the row changes.
      for (let i = 0; i < 200 && (await storedIn(jdb(), id)) === 'P'; i++)
        await new Promise((r) => setTimeout(r, 10));
    } finally {
      // Stopping also waits for a run in progress, so no statement is left running when `afterAll`
      // closes the database.
      await timed.stop();
    }
    expect(await storedIn(jdb(), id)).toBe('R');
  });
});

describe('lastseen', () => {
  it('is noted by the session check and written by the batch, not by the request', async () => {
    const member = await party(t);
    const stamp = () =>
      db()
        .selectFrom('session')
        .select('lastseen')
        .where('member_id', '=', member.id)
        .executeTakeFirstOrThrow();
    const { lastseen: made } = await stamp();
    // Past the lag a stamp may have, so the check refreshes it.
    t.advance(10 * 60_000);
    // Forgets the statements that created the member and session, leaving only those of the
    // request.
    seen.length = 0;
    const r = await t.post('preorder/myPreList', { token: member.token, prestatus: 'P', pretype: '' });
    expect(r.success).toBe(true);
    expect(seen.filter((sql) => WRITES.test(sql))).toEqual([]);
    // The request noted the new stamp in memory; the stored one is still the value from creation.
    expect(await stamp()).toEqual({ lastseen: made });
    await t.app.services.sessions.flushStamps();
    // The clock has not moved since the request, so the flushed stamp equals the present time
    // exactly.
    expect(await stamp()).toEqual({ lastseen: now() });
  });
});

describe('with the public lists kept in memory', () => {
  it("drops a listing's waiting period from its kept detail at the deadline", async () => {
    // A separate app, because the list cache is a setting: a kept reply may live 60 seconds here.
    const k = await makeTestApp({ ZANDREL_REPLY_DAYS: String(REPLY_DAYS), ZANDREL_LIST_CACHE_MS: '60000' });
    try {
      const [owner, requester] = [await party(k), await party(k)];
      const listing = await makeListing(k.database.db, { kind: 'actor', member_id: owner.id });
      await insertPreorder(k.database.db, listing, requester.id, 'P', {
        createtime: k.app.services.now() - REPLY_DAYS * DAY,
      });
      const { getByIdOp, idParam } = KINDS.actor;
      const periods = async () => {
        const r = await k.post(`actor/${getByIdOp}`, {}, { query: { [idParam]: String(listing.id) } });
        return (r as unknown as ListingDetail).fiveOrder.length;
      };
      // This read also puts the detail in memory, which the next read could be answered from.
      expect(await periods()).toBe(1);
      // One millisecond is far within the 60 seconds, so expiry by age cannot explain the period's
      // disappearance; the kept reply has to respect the deadline itself.
      k.advance(1);
      expect(await periods()).toBe(0);
    } finally {
      await k.close();
    }
  });
});
