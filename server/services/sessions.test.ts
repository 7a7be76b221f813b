/*
 * Drives the session store against a test database with a clock that moves only when a test adds
 * to `now`, so idle and absolute ends are reached without waiting. The tests share the database
 * and the clock, so rows left by one test are still there, and older, in the next. Each test makes
 * its own members and store, then checks the result through `resolve` or by reading the `session`
 * table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionStore, SESSIONS_PER_MEMBER } from './sessions';
import { openTestDb } from '../testing/harness';
import { makeMember } from '../testing/factories';
import type { Db } from '../db/index';

const SECOND = 1000;

describe('sessions', () => {
  let database: Db;
  let now = Date.UTC(2025, 0, 1);
  // No bus is passed, so these stores keep no sessions in memory and each `resolve` reads the row.
  const store = (idleS: number, maxS = 30 * 24 * 3600) =>
    new SessionStore(database.db, idleS * SECOND, maxS * SECOND, () => now);
  // Reads the table itself, since `resolve` answers undefined for an expired session even while
  // its row remains.
  const rows = async (memberId: number) =>
    database.db.selectFrom('session').select('token_hash').where('member_id', '=', memberId).execute();

  beforeAll(async () => {
    database = await openTestDb();
  });
  afterAll(async () => {
    await database.close();
  });

  // Each run outlasts the idle time, so it passes only if uses refresh lastseen. With 600 s idle a
  // stamp is due after 60 s, which a use every 61 s just exceeds.
  it.each([
    // [idle time s, seconds between uses, uses]
    [60, 20, 12],
    [60, 59, 5],
    [600, 61, 15],
    [600, 300, 6],
  ])('keeps a session with an idle time of %i s alive when used every %i s', async (idle, every, uses) => {
    const member = await makeMember(database.db);
    const sessions = store(idle);
    const token = await sessions.create(member.id);
    for (let i = 0; i < uses; i++) {
      now += every * SECOND;
      expect(await sessions.resolve(token), `use ${i + 1}`).toMatchObject({ id: member.id });
    }
    // The last use set lastseen to `now`, so the gap is exactly the idle time, which already
    // counts as ended.
    now += idle * SECOND;
    expect(await sessions.resolve(token)).toBeUndefined();
  });

  it(`keeps a member's ${SESSIONS_PER_MEMBER} most recently used sessions and ends the rest`, async () => {
    const member = await makeMember(database.db);
    const other = await makeMember(database.db);
    const sessions = store(3600);
    const theirs = await sessions.create(other.id);
    const tokens: string[] = [];
    for (let i = 0; i < SESSIONS_PER_MEMBER; i++) {
      tokens.push(await sessions.create(member.id));
      // Distinct times give the sessions a definite order of last use.
      now += SECOND;
    }
    // The first one is in use, so the second is the least recently used when a new login comes.
    now += 120 * SECOND;
    // This session is 140 s old, past the 60 s lag, so the check notes a stamp, which the next
    // `create` writes before it applies the cap.
    expect(await sessions.resolve(tokens[0]!)).toBeDefined();
    const newest = await sessions.create(member.id);
    expect(await rows(member.id)).toHaveLength(SESSIONS_PER_MEMBER);
    expect(await sessions.resolve(tokens[1]!)).toBeUndefined();
    for (const t of [tokens[0]!, ...tokens.slice(2), newest]) expect(await sessions.resolve(t)).toBeDefined();
    expect(await sessions.resolve(theirs)).toBeDefined();
  });

  it('reads every check from the database when told to keep no sessions', async () => {
    const member = await makeMember(database.db);
    // The bus is passed so that the final 0 alone turns keeping off.
    const sessions = new SessionStore(database.db, 3600 * SECOND, 7200 * SECOND, () => now, database.bus, 0);
    const token = await sessions.create(member.id);
    expect(await sessions.resolve(token)).toMatchObject({ id: member.id });
    // Gone behind the store's back, announced to no one: only a fresh read can see it.
    await database.db.deleteFrom('session').where('member_id', '=', member.id).execute();
    expect(await sessions.resolve(token)).toBeUndefined();
  });

  it('writes the stamps a check noted when stopped, never moving a later one back', async () => {
    const sessions = store(3600);
    const [a, b] = [await makeMember(database.db), await makeMember(database.db)];
    const [ta, tb] = [await sessions.create(a.id), await sessions.create(b.id)];
    const made = now;
    now += 120 * SECOND;
    for (const token of [ta, tb]) expect(await sessions.resolve(token)).toBeDefined();
    const seen = (memberId: number) =>
      database.db
        .selectFrom('session')
        .select('lastseen')
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow();
    // The checks only noted their stamps in memory, so both rows still hold the creation time.
    expect([await seen(a.id), await seen(b.id)]).toEqual([{ lastseen: made }, { lastseen: made }]);
    // Another process saw b's session later still.
    await database.db
      .updateTable('session')
      .set({ lastseen: now + SECOND })
      .where('member_id', '=', b.id)
      .execute();
    await sessions.stop();
    expect([await seen(a.id), await seen(b.id)]).toEqual([{ lastseen: now }, { lastseen: now + SECOND }]);
  });

  it('deletes ended sessions of every member as new ones start, and keeps live ones', async () => {
    const idle = 600;
    const sessions = store(idle, 3600);
    const a = await makeMember(database.db);
    const b = await makeMember(database.db);
    const c = await makeMember(database.db);
    await sessions.create(a.id); // left idle
    const aged = await sessions.create(b.id); // used, but reaches its absolute end
    // Uses at 500 s to 3500 s keep `aged` from going idle; at 4000 s it is past its 3600 s limit,
    // though only 500 s unused.
    for (let i = 0; i < 8; i++) {
      now += 500 * SECOND;
      if (i < 7) await sessions.resolve(aged);
    }
    // Over ten minutes have passed since this store's last sweep, so this `create` sweeps, leaving
    // nothing for the explicit sweep below.
    const live = await sessions.create(c.id);
    expect(await rows(a.id)).toEqual([]);
    expect(await rows(b.id)).toEqual([]);
    expect(await sessions.resolve(live)).toMatchObject({ id: c.id });
    expect(await sessions.sweep()).toBe(0);
  });
});
