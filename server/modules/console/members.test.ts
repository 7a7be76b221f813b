/** 会员 through the console's routes: search, phones by role, and stopping and restoring a member. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing, makeMember } from '../../testing/factories';
import { consoleCall, makeOperator, openSession } from '../../testing/console';
import { hashPassword } from '../../services/passwords';
import type { MemberRow } from '../../../protocol/console/operations';
import { MEMBER_STOPPED } from '../member/login';

/**
 * Drives the member operations through the console's routes and checks their effect through the
 * app's own routes, on one test app that both tests share. Two cookies are opened beforehand, an
 * admin's and a reviewer's, because the same member is shown differently to each. The stop and
 * restore test is a single sequence: login, stop, refused login, restore and the audit log each
 * rely on the state left by the step before, so its steps cannot be reordered.
 */
let t: TestApp;
let admin = '';
let reviewer = '';

beforeAll(async () => {
  t = await makeTestApp();
  admin = await openSession(t, (await makeOperator(t, { name: 'adm' })).id);
  reviewer = await openSession(t, (await makeOperator(t, { role: 'reviewer', name: 'rev' })).id);
});

afterAll(async () => {
  await t.close();
});

const search = async (cookie: string, q: string) =>
  (await consoleCall(t, 'memberSearch', { cookie, fields: { q } })).body.items as MemberRow[];
/**
 * Asks the app's public query with empty filters, so a listing missing from the answer is missing
 * because of its state and not because of a search term.
 */
const inPublicList = async (id: number) => {
  const r = (await t.post('index/queryAll', { sortwords: '', keywords: '', type: '' })) as unknown as {
    infoList: { infoid: string }[];
  };
  return r.infoList.some((l) => Number(l.infoid) === id);
};

describe('members in the console', () => {
  it('are found by login name or exact phone, the phone whole for an admin and masked for a reviewer', async () => {
    const m = await makeMember(t.database.db, { loginname: 'wang', phone: '13812345678' });
    for (const q of ['wang', '13812345678'])
      expect((await search(admin, q)).map((r) => r.id)).toEqual([m.id]);
    // The first seven digits of the stored number must find nothing: a phone matches whole or not
    // at all.
    expect(await search(admin, '1381234')).toEqual([]);
    expect((await search(admin, 'wang'))[0]?.phone).toBe('13812345678');
    // The mask keeps the first three characters and those from index 7 on: 13812345678 gives 138,
    // four stars, 5678.
    expect((await search(reviewer, 'wang'))[0]?.phone).toBe('138****5678');
    const page = await consoleCall(t, 'memberPage', { cookie: reviewer, fields: { id: String(m.id) } });
    expect((page.body.member as MemberRow).phone).toBe('138****5678');
  });

  it('stopped: their open app is logged out, login refused, listings out of the lists; restored: all back', async () => {
    const password = 'member-pass-1';
    const m = await makeMember(t.database.db, {
      loginname: 'li',
      password_hash: await hashPassword(password, 1024),
    });
    const listing = await makeListing(t.database.db, { kind: 'actor', member_id: m.id });
    // The control case: stopping moves only published listings, so this one, already at N, must
    // pass through stop and restore untouched.
    const refused = await makeListing(t.database.db, { kind: 'actor', member_id: m.id, checkstatus: 'N' });
    // Taken before the stop, so the later getSessionMember call tests a session that was already
    // open.
    const token = String((await t.post('member/memberLogin', { loginname: 'li', password })).token);
    expect(await inPublicList(listing.id)).toBe(true);

    const stop = (cookie: string, name: 'memberStop' | 'memberRestore', reason = '骚扰他人') =>
      consoleCall(t, name, { cookie, csrf: 'auto', fields: { id: String(m.id), reason } });
    // A reason of one space is trimmed to nothing and refused before the transaction starts, so
    // the member is still active for the next call.
    expect((await stop(admin, 'memberStop', ' ')).body.message).toBe('请填写原因');
    expect((await stop(admin, 'memberStop')).body.success).toBe(true);
    expect((await stop(admin, 'memberStop')).body.message).toBe('该会员已被停用');
    expect((await t.post('member/getSessionMember', { token })).success).toBe(false);
    const login = await t.post('member/memberLogin', { loginname: 'li', password });
    expect([login.success, login.message, login.token]).toEqual([false, MEMBER_STOPPED, undefined]);
    // The session rows themselves must be gone, which also shows that the refused login just above
    // wrote no new one.
    expect(
      await t.database.db.selectFrom('session').select('token_hash').where('member_id', '=', m.id).execute(),
    ).toEqual([]);
    expect(await inPublicList(listing.id)).toBe(false);
    expect((await search(admin, 'li'))[0]).toMatchObject({ stopped: true, stopReason: '骚扰他人' });

    expect((await stop(admin, 'memberRestore', '已核实')).body.success).toBe(true);
    expect(await inPublicList(listing.id)).toBe(true);
    // Only what the stop took out comes back: the refused listing stays refused.
    const states = await t.database.db
      .selectFrom('listing')
      .select(['id', 'checkstatus'])
      .where('member_id', '=', m.id)
      .orderBy('id')
      .execute();
    expect(states).toEqual([
      { id: listing.id, checkstatus: 'P' },
      { id: refused.id, checkstatus: 'N' },
    ]);
    expect((await t.post('member/memberLogin', { loginname: 'li', password })).success).toBe(true);

    const log = (await consoleCall(t, 'auditList', { cookie: admin })).body.entries as {
      action: string;
      before: string;
      after: string;
    }[];
    // Entries come newest first. The second stop was refused between these two and must have left
    // no entry of its own.
    expect(log.slice(0, 2).map((e) => e.action)).toEqual(['member.restore', 'member.stop']);
    // Listings are logged under the status they moved to, and only those that moved: the refused
    // listing's id is absent.
    expect(JSON.parse(log[1]!.after)).toEqual({ stopped: true, listings: { S: [listing.id] } });
  });
});
