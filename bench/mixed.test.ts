/**
 * The mixed load is only worth its figures if its database is laid out as its requests assume
 * and every request it sends is one the server answers as good: a write that the server refuses
 * or answers "already done" would be counted as a failure, and a read of a list that lost its
 * rows would measure a smaller list than it says.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../server/db/reference/random';
import { listPublished } from '../server/modules/listings/query';
import { SUMMARY_COLUMNS } from '../server/modules/listings/record';
import { wireTime } from '../server/time';
import { makeTestApp, type TestApp } from '../server/testing/harness';
import {
  ANSWER_OWNERS,
  ANSWER_ROWS,
  freshState,
  LIST_OWNERS,
  LIST_REQUESTERS,
  LIST_ROWS,
  passes,
  PUBLISHERS,
  READS,
  type Plan,
  type Planned,
  type WriteOp,
} from './mixedPlan';
import { planner } from './mixedRequests';
import { seedMixed } from './mixedSeed';

let t: TestApp;
let plan: Plan;

beforeAll(async () => {
  t = await makeTestApp();
  plan = await seedMixed(t.database, t.settings);
}, 60_000);

afterAll(() => t.close());

/** Member ids by member index (the plan knows members by index only). */
async function memberIds(): Promise<number[]> {
  const rows = await t.database.db
    .selectFrom('member')
    .select(['id', 'loginname'])
    .where('loginname', 'like', 'mixed%')
    .execute();
  const ids: number[] = [];
  for (const r of rows) ids[Number(r.loginname.slice('mixed'.length))] = r.id;
  return ids;
}

/** Waiting reservations of member `id` as requester or as owner. */
async function waiting(side: 'member_id' | 'owner_id', id: number): Promise<number> {
  const row = await t.database.db
    .selectFrom('preorder')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(side, '=', id)
    .where('prestatus', '=', 'P')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('the mixed load', () => {
  it('holds a keyword entry for every listing, so that writes move entries as they do in use', async () => {
    const { db, engine } = t.database;
    for (const [keywords, order] of [
      ['古装', 'price'],
      ['混合压测4321', 'new'],
    ] as const) {
      const found = await listPublished(db, engine, SUMMARY_COLUMNS, { keywords, order });
      expect(found.length, `${keywords} by ${order}`).toBeGreaterThan(0);
    }
  });

  it('reads lists of 200 waiting rows and answers reservations of a pool of their own', async () => {
    const ids = await memberIds();
    const { db } = t.database;
    for (const m of [LIST_REQUESTERS.from, LIST_REQUESTERS.from + LIST_REQUESTERS.count - 1])
      expect(await waiting('member_id', ids[m]!)).toBe(LIST_ROWS);
    for (const m of [LIST_OWNERS.from, LIST_OWNERS.from + LIST_OWNERS.count - 1])
      expect(await waiting('owner_id', ids[m]!)).toBe(LIST_ROWS);
    // The answered pool lies outside the lists that are read, so answers never shorten them.
    const pool = plan.answers.flat();
    expect(pool).toHaveLength(ANSWER_OWNERS.count * ANSWER_ROWS);
    const outside = await db
      .selectFrom('preorder')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('id', 'in', pool)
      .where('prestatus', '=', 'P')
      .where('owner_id', 'in', ids.slice(ANSWER_OWNERS.from, ANSWER_OWNERS.from + ANSWER_OWNERS.count))
      .executeTakeFirstOrThrow();
    expect(Number(outside.n)).toBe(pool.length);
    expect(new Set(plan.tokens).size).toBe(plan.tokens.length);
  });

  it('sends reads and writes that the server answers as good, each write changing rows', async () => {
    const state = freshState();
    const requester = LIST_REQUESTERS.from + 5;
    const own = {
      members: [requester],
      answerers: [ANSWER_OWNERS.from + 3],
      publishers: [PUBLISHERS.from + 7],
    };
    const next = planner(plan, state, own, (ms) => wireTime(ms, t.settings.timezone));
    const r = seededRandom(7);
    const send = async (p: Planned) => {
      const res = await t.app.fastify.inject({
        method: 'POST',
        url: p.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: p.body,
      });
      p.after?.(res.body);
      return { op: p.op, good: res.statusCode === 200 && passes(p.expect, res.body), body: res.body };
    };
    const sent = [];
    for (const read of READS) for (let i = 0; i < 3; i++) sent.push(await send(next(read, r)!));
    // Twice each: the second like names another listing, the second follow step unfollows, the
    // second answer refuses where the first agreed, the second publishing step publishes again.
    const twice: WriteOp[] = [
      'like',
      'like',
      'follow',
      'follow',
      'reserve',
      'answer',
      'answer',
      'publish',
      'publish',
    ];
    for (const write of twice) sent.push(await send(next(write, r)!));
    expect(sent.filter((s) => !s.good)).toEqual([]);

    const { db } = t.database;
    const count = async (table: 'good' | 'attention') =>
      Number(
        (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0]?.n,
      );
    expect([await count('good'), await count('attention')]).toEqual([2, 0]);
    const answered = await db
      .selectFrom('preorder')
      .select('prestatus')
      .where('id', 'in', plan.answers[3]!.slice(0, 2))
      .orderBy('id')
      .execute();
    expect(answered.map((a) => a.prestatus)).toEqual(['D', 'R']);
    // The reservation joins the requester's list, which writes only ever lengthen.
    expect(await waiting('member_id', (await memberIds())[requester]!)).toBe(LIST_ROWS + 1);
    const unpublished = await db.selectFrom('listing').select('id').where('checkstatus', '<>', 'P').execute();
    expect([unpublished, state.takenDown]).toEqual([[], []]);
  });
});
