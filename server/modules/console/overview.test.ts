/** 概览's figures: counts as the tables hold them, and the last 30 days bucketed by local day. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing, makeMember } from '../../testing/factories';
import { consoleCall, makeOperator, openSession } from '../../testing/console';
import type { Overview } from '../../../protocol/console/operations';
import { localTextToEpoch } from '../../time';
import { lastDays } from './overview';

/**
 * Fills the tables with rows placed on and around the edges of the 30-day window, then reads the
 * overview once through its route and compares the figures. The totals cover all rows while the
 * daily series cover only the window, so rows older than the window must show up in the first and
 * not in the second. A second test calls lastDays directly for two time zones. The exact counts
 * hold only while nothing else adds members, listings or reservations.
 */
let t: TestApp;
const TZ = 'Asia/Shanghai';
/**
 * Reads the text as Shanghai local time; the text must be a valid time, since a null result is not
 * handled.
 */
const at = (text: string) => localTextToEpoch(text, TZ)!;

beforeAll(async () => {
  t = await makeTestApp();
});

afterAll(async () => {
  await t.close();
});

describe('the overview', () => {
  it('counts members, listings by kind and state, reservations by status, and each day of the last 30', async () => {
    // The test clock stands at 2025-01-06 10:00 in the service's zone.
    const db = t.database.db;
    // A week before the window opens: counted among the members but in none of the daily buckets.
    const early = await makeMember(db, { createtime: at('2024-12-01 10:00') });
    // Exactly the first midnight of the window, which is included.
    const first = await makeMember(db, { createtime: at('2024-12-08 00:00') });
    // Half past midnight in Shanghai is 16:30 UTC on the day before. Bucketing by UTC would put
    // this member on 5 January together with the next one.
    await makeMember(db, { createtime: at('2025-01-06 00:30') });
    await makeMember(db, { createtime: at('2025-01-05 23:59') });
    const l1 = await makeListing(db, {
      kind: 'actor',
      member_id: early.id,
      createtime: at('2025-01-06 09:00'),
    });
    // Older than the window, so it counts by kind and by state, yet the new listings below add up
    // to 2 and not 3.
    await makeListing(db, {
      kind: 'actor',
      member_id: early.id,
      checkstatus: 'W',
      createtime: at('2024-11-01 09:00'),
    });
    await makeListing(db, {
      kind: 'scene',
      member_id: first.id,
      checkstatus: 'W',
      createtime: at('2025-01-05 09:00'),
    });
    // Inserts a reservation on the first listing. The daily series go by requesttime, and the two
    // times are set alike here.
    const reserve = (prestatus: string, requesttime: number) =>
      db
        .insertInto('preorder')
        .values({
          listing_id: l1.id,
          owner_id: early.id,
          member_id: first.id,
          pretype: 'actor',
          prestatus,
          prestart: null,
          preend: null,
          prephone: '',
          preinfos: '',
          backreason: '',
          rolename: '',
          nickname: '',
          price: '',
          area: '',
          infos: '',
          createtime: requesttime,
          requesttime,
        })
        .execute();
    await reserve('D', at('2025-01-06 08:00'));
    await reserve('P', at('2025-01-06 08:30'));
    await reserve('D', at('2025-01-04 08:00'));

    const cookie = await openSession(t, (await makeOperator(t, { role: 'reviewer' })).id);
    const f = (await consoleCall(t, 'overview', { cookie })).body as unknown as Overview;
    // The operator's own row is no member.
    expect(f.members).toBe(4);
    // The figures are sorted by key, so the expected order does not depend on how the database
    // returns its groups.
    expect(f.listingsByKind).toEqual([
      { key: 'actor', count: 2 },
      { key: 'scene', count: 1 },
    ]);
    expect(f.listingsByState).toEqual([
      { key: 'P', count: 1 },
      { key: 'W', count: 2 },
    ]);
    expect(f.waiting).toBe(2);
    expect(f.reservationsByStatus).toEqual([
      { key: 'D', count: 2 },
      { key: 'P', count: 1 },
    ]);
    expect(f.days).toHaveLength(30);
    // Today counts as one of the 30: 8 to 31 December are 24 days, and 1 to 6 January are the
    // other 6.
    expect([f.days[0], f.days[29]]).toEqual(['2024-12-08', '2025-01-06']);
    const on = (series: number[], day: string) => series[f.days.indexOf(day)];
    expect([
      on(f.newMembers, '2024-12-08'),
      on(f.newMembers, '2025-01-05'),
      on(f.newMembers, '2025-01-06'),
    ]).toEqual([1, 1, 1]);
    // Four members exist and one joined before the window, which leaves three.
    expect(f.newMembers.reduce((a, b) => a + b)).toBe(3);
    expect(f.newListings.reduce((a, b) => a + b)).toBe(2);
    // Both requests of 6 January count as made, but only the one with status D as agreed.
    expect([on(f.reservationsMade, '2025-01-06'), on(f.reservationsAgreed, '2025-01-06')]).toEqual([2, 1]);
    expect([on(f.reservationsMade, '2025-01-04'), on(f.reservationsAgreed, '2025-01-04')]).toEqual([1, 1]);
  });

  it.each([
    ['Asia/Shanghai', Date.UTC(2025, 0, 6, 2), '2024-12-08', '2025-01-06'],
    // Across the spring change of offset, each day once.
    ['Europe/Berlin', Date.UTC(2025, 3, 10, 12), '2025-03-12', '2025-04-10'],
  ])('in %s lists 30 distinct days ending today', (tz, now, firstDay, lastDay) => {
    // Berlin's clocks go forward on 30 March 2025, inside the second range. Stepping back 24 hours
    // at a time from noon then lands on 11:00, still on the right date, so no day is skipped or
    // repeated.
    const days = lastDays(now, tz);
    expect([days.length, new Set(days).size, days[0], days[29]]).toEqual([30, 30, firstDay, lastDay]);
  });
});
