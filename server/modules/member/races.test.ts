import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { registerMember } from '../../testing/members';
import { MSG } from './service';
import { takenBy } from '../../db/repos/members';
import type * as Members from '../../db/repos/members';

// A registration that loses a race has passed both of its checks for a free name and number
// before the winner committed; the checks are made to miss here so the database decides.
vi.mock('../../db/repos/members', async (original) => {
  const actual = await original<typeof Members>();
  return { ...actual, takenBy: vi.fn(actual.takenBy) };
});

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
  await registerMember(t, 'first', 'pw-12345', '13800000400');
});
afterEach(async () => {
  vi.mocked(takenBy).mockRestore();
  await t.close();
});

describe('a registration that loses a race to another', () => {
  it.each([
    ['the same number', { loginname: 'second', phone: '13800000400' }, MSG.phoneTaken],
    ['the same name', { loginname: 'first', phone: '13800000401' }, MSG.nameTaken],
  ])('for %s is refused with its reason, and adds no member', async (_case, who, message) => {
    vi.mocked(takenBy).mockResolvedValue({ name: false, phone: false });
    const { code } = await t.app.services.checkcodes.issue({ purpose: 'regist', phone: who.phone });
    const r = await t.post('member/memberRegist', {
      ...who,
      password: 'pw-12345',
      checkcode: code,
      openId: '',
    });
    expect(r).toEqual({ success: false, message });
    const members = await t.database.db.selectFrom('member').select('loginname').execute();
    expect(members.map((m) => m.loginname)).toEqual(['first']);
  });
});
