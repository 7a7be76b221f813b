/**
 * A member's login racing an operator's stop of that member. The stop is held open right after
 * it has ended the member's sessions, and the login runs into that moment: whatever the login
 * answers, once both are done the stopped member must hold no session, and a token the login
 * handed out must open nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeMember } from '../../testing/factories';
import { consoleCall, makeOperator, openSession } from '../../testing/console';
import { hashPassword } from '../../services/passwords';
import { MEMBER_STOPPED } from '../member/login';

let t: TestApp;

beforeEach(async () => {
  t = await makeTestApp();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

/** A promise with its resolve at hand. */
function gate(): { open: () => void; passed: Promise<void> } {
  let open = () => {};
  const passed = new Promise<void>((resolve) => (open = resolve));
  return { open, passed };
}

const settled = (p: Promise<unknown>, ms: number) =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

describe('a login racing a stop of the member', () => {
  it('leaves the stopped member without a live session', async () => {
    const password = 'member-pass-1';
    const m = await makeMember(t.database.db, {
      loginname: 'racer',
      password_hash: await hashPassword(password, 1024),
    });
    const admin = await openSession(t, (await makeOperator(t, { name: 'adm' })).id);
    const sessions = t.app.services.sessions;

    // The stop pauses inside its transaction, once the member's sessions are gone.
    const ended = gate();
    const release = gate();
    const endAll = sessions.endAll.bind(sessions);
    vi.spyOn(sessions, 'endAll').mockImplementation(async (...args) => {
      await endAll(...args);
      ended.open();
      await release.passed;
    });
    // Where the login reaches its session (on SQLite it waits for the stop's connection before).
    const create = sessions.create.bind(sessions);
    const reached = gate();
    vi.spyOn(sessions, 'create').mockImplementation((...args: Parameters<typeof create>) => {
      reached.open();
      return create(...args);
    });

    const stop = consoleCall(t, 'memberStop', {
      cookie: admin,
      csrf: 'auto',
      fields: { id: String(m.id), reason: '骚扰他人' },
    });
    await ended.passed;
    const login = t.post('member/memberLogin', { loginname: 'racer', password });
    // Give the login its chance to insert and answer while the stop is still open; a login that
    // waits for the stop instead is just as right.
    await settled(reached.passed, 2000);
    await settled(login, 300);
    release.open();
    const [stopped, loggedIn] = await Promise.all([stop, login]);

    expect(stopped.body.success).toBe(true);
    const live = await t.database.db
      .selectFrom('session')
      .select('token_hash')
      .where('member_id', '=', m.id)
      .execute();
    expect(live).toEqual([]);
    if (loggedIn.success)
      expect((await t.post('member/getSessionMember', { token: String(loggedIn.token) })).success).toBe(
        false,
      );
    else expect(loggedIn.message).toBe(MEMBER_STOPPED);
  });
});
