/*
 * Checks how many requests one client address may make to the login, registration, reset and code
 * endpoints before it is refused. Each block builds a new application before every test, so counts
 * start at zero, and tests pass an address from `freshIp` as the key those counts are kept under.
 * Sequential loops pin the exact request at which the refusal begins. Simultaneous bursts compare
 * totals instead, because which request of a burst loses is not fixed. `t.advance` moves the
 * application's clock so that windows pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshIp, makeTestApp, type TestApp } from '../../testing/harness';
import { registerMember } from '../../testing/members';
import { MSG } from './service';
import { LOGIN_LIMITS, SMS_LIMITS, SMS_TOO_MANY } from '../../services/limits';

/**
 * Set by the `beforeEach` of each block and closed by the one `afterEach` below, so a new block
 * has to create its own application.
 */
let t: TestApp;
afterEach(async () => {
  await t.close();
});

const MINUTE = 60_000;

/**
 * Refusals that tell whether an account exists, each with a request of the same kind that tells
 * nothing and so may be asked again elsewhere, the client's allowance and the refusal past it.
 */
const TELLING: [string, string, Record<string, string>, string, number, string][] = [
  [
    'a registered number asked for a code',
    'member/getCheckCode',
    { phone: '13800000100' },
    MSG.phoneTaken,
    SMS_LIMITS.perClientPerHour,
    SMS_TOO_MANY,
  ],
  [
    'an unknown name asked for a recovery code',
    'member/findPassWordBack',
    { loginname: 'nobody' },
    MSG.unknownMember,
    SMS_LIMITS.perClientPerHour,
    SMS_TOO_MANY,
  ],
  [
    'a registration under a name in use',
    'member/memberRegist',
    { loginname: 'known', password: 'pw-12345', phone: '13800000199', checkcode: '000000', openId: '' },
    MSG.nameTaken,
    LOGIN_LIMITS.perClient,
    MSG.locked,
  ],
  [
    'a registration with a number in use',
    'member/memberRegist',
    { loginname: 'someone', password: 'pw-12345', phone: '13800000100', checkcode: '000000', openId: '' },
    MSG.phoneTaken,
    LOGIN_LIMITS.perClient,
    MSG.locked,
  ],
  [
    'a password reset for an unknown name',
    'member/updatePassword',
    { loginname: 'nobody', password: 'pw-12345', checkcode: '000000' },
    MSG.unknownMember,
    LOGIN_LIMITS.perClient,
    MSG.locked,
  ],
];

describe('lookups that tell whether an account exists', () => {
  // The table relies on this member: `known` and 13800000100 are the name and number in use, while
  // `nobody` must stay unregistered.
  beforeEach(async () => {
    t = await makeTestApp();
    await registerMember(t, 'known', 'pw-12345', '13800000100');
  });

  it.each(TELLING)(
    'count %s against the client address',
    async (_case, endpoint, body, telling, allowance, overLimit) => {
      const ip = freshIp();
      // Requests run one after another, so exactly `allowance` of them get the telling answer and
      // the next is the first one over.
      for (let i = 0; i < allowance; i++) expect((await t.post(endpoint, body, ip)).message).toBe(telling);
      // Past the allowance the answer tells nothing, whatever is asked.
      expect(await t.post(endpoint, body, ip)).toEqual({ success: false, message: overLimit });
      // Neither `other` nor 13800000177 is registered, yet the answer is the same as for the
      // member's data, so it gives away nothing about accounts.
      expect(
        (await t.post(endpoint, { ...body, loginname: 'other', phone: '13800000177' }, ip)).message,
      ).toBe(overLimit);
      // Another address is not held back…
      expect((await t.post(endpoint, body, freshIp())).message).toBe(telling);
      // …and the address itself asks again once its window has passed.
      t.advance(allowance === SMS_LIMITS.perClientPerHour ? 60 * MINUTE : LOGIN_LIMITS.windowMs);
      // The clock was moved by an hour for rows with the SMS allowance and by the login window for
      // the rest. The two allowances must remain different numbers, or login rows would be taken
      // for SMS rows.
      expect((await t.post(endpoint, body, ip)).message).toBe(telling);
    },
  );

  it('let a burst of simultaneous lookups from one address have no more than its allowance', async () => {
    const ip = freshIp();
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => t.post('member/getCheckCode', { phone: '13800000100' }, ip)),
    );
    // Both sides are sorted because the order of refusals in a burst is open. The 20 and 10 are
    // written out, so a change to `SMS_LIMITS.perClientPerHour` has to be repeated here.
    expect(replies.map((r) => r.message).sort()).toEqual(
      [...Array<string>(20).fill(MSG.phoneTaken), ...Array<string>(10).fill(SMS_TOO_MANY)].sort(),
    );
  });

  // Fifteen messages sent and five lookups of unknown names make 20, the whole hourly allowance.
  // The next request is refused although its number is not registered and would otherwise be sent
  // a code.
  it('share the allowance with the messages the address had sent', async () => {
    const ip = freshIp();
    // Each message goes to another number, 13700000000 to 13700000014, so the address is all that
    // these requests share.
    for (let i = 0; i < 15; i++)
      expect(
        (await t.post('member/getCheckCode', { phone: `1370000${String(i).padStart(4, '0')}` }, ip)).success,
      ).toBe(true);
    for (let i = 0; i < 5; i++)
      expect((await t.post('member/findPassWordBack', { loginname: `x${i}` }, ip)).message).toBe(
        MSG.unknownMember,
      );
    expect((await t.post('member/getCheckCode', { phone: '13799999999' }, ip)).message).toBe(SMS_TOO_MANY);
  });

  // 45 failed logins and 5 resets for an unknown name add up to the 50 an address is allowed.
  // After that even the right password of `known` is answered with the lock.
  it('share the allowance with the failed logins of the address', async () => {
    const ip = freshIp();
    for (let i = 0; i < 45; i++)
      await t.post('member/memberLogin', { loginname: `guess${i}`, password: 'x' }, ip);
    const reset = { loginname: 'nobody', password: 'pw-12345', checkcode: '000000' };
    for (let i = 0; i < 5; i++)
      expect((await t.post('member/updatePassword', reset, ip)).message).toBe(MSG.unknownMember);
    expect(
      (await t.post('member/memberLogin', { loginname: 'known', password: 'pw-12345' }, ip)).message,
    ).toBe(MSG.locked);
  });
});

describe('limits under simultaneous requests from one address', () => {
  beforeEach(async () => {
    // Room for the whole burst in the hashing queue, so that only the limits refuse.
    t = await makeTestApp({ ZANDREL_HASH_QUEUE: '100' });
  });

  it('let no more than 50 failed logins through, whatever names they try', async () => {
    const ip = freshIp();
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        t.post('member/memberLogin', { loginname: `n${i}`, password: 'x' }, ip),
      ),
    );
    // No member is registered in this block, so all 60 names are unknown; 50 get the ordinary
    // failure text and the other 10 the lock.
    expect(replies.filter((r) => r.message === MSG.loginBad)).toHaveLength(LOGIN_LIMITS.perClient);
    expect(replies.filter((r) => r.message === MSG.locked)).toHaveLength(10);
  });

  it('send no more than 20 messages, whatever numbers they name', async () => {
    const ip = freshIp();
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        t.post('member/getCheckCode', { phone: `1360000${String(i).padStart(4, '0')}` }, ip),
      ),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(SMS_LIMITS.perClientPerHour);
    expect(replies.filter((r) => !r.success).map((r) => r.message)).toEqual(Array(5).fill(SMS_TOO_MANY));
    // Counts what was really sent: a refused request must not leave a message behind, whatever its
    // reply says.
    expect(t.outbox()).toHaveLength(SMS_LIMITS.perClientPerHour);
  });
});

describe('logins of one account from one address', () => {
  beforeEach(async () => {
    t = await makeTestApp();
    await registerMember(t, 'busy', 'pw-12345', '13800000300');
  });

  it('are capped in the window even with the right password', async () => {
    const ip = freshIp();
    const login = () => t.post('member/memberLogin', { loginname: 'busy', password: 'pw-12345' }, ip);
    // Takes the limit from the constant, so the test follows a change of the cap.
    for (let i = 0; i < LOGIN_LIMITS.attemptsPerAccountClient; i++)
      expect((await login()).success).toBe(true);
    const refused = { success: false, message: MSG.locked };
    expect(await login()).toEqual(refused);
    // The cap is the address's own: the member logs in from anywhere else.
    expect(
      (await t.post('member/memberLogin', { loginname: 'busy', password: 'pw-12345' }, freshIp())).success,
    ).toBe(true);
    // One second before the window ends the address is still refused. The further 1001 ms bring
    // the total to the window plus 1 ms, and the login passes, so the refused tries in between did
    // not start the window anew.
    t.advance(LOGIN_LIMITS.windowMs - 1000);
    expect(await login()).toEqual(refused);
    t.advance(1001);
    expect((await login()).success).toBe(true);
  });

  it('count failures and successes together toward the cap', async () => {
    const ip = freshIp();
    // Each round makes two attempts, one right and one wrong, so half the cap in rounds uses it up
    // exactly. This needs an even cap: 21 would give 11 rounds and 22 attempts, one too many.
    for (let i = 0; i < LOGIN_LIMITS.attemptsPerAccountClient / 2; i++) {
      expect(
        (await t.post('member/memberLogin', { loginname: 'busy', password: 'pw-12345' }, ip)).success,
      ).toBe(true);
      expect((await t.post('member/memberLogin', { loginname: 'busy', password: 'bad' }, ip)).message).toBe(
        MSG.loginBad,
      );
    }
    expect(
      (await t.post('member/memberLogin', { loginname: 'busy', password: 'pw-12345' }, ip)).message,
    ).toBe(MSG.locked);
  });

  it('let no more simultaneous right passwords through than the cap', async () => {
    const ip = freshIp();
    const replies = await Promise.all(
      Array.from({ length: 26 }, () =>
        t.post('member/memberLogin', { loginname: 'busy', password: 'pw-12345' }, ip),
      ),
    );
    // Successes and locks must account for all 26 replies, so a right password is not answered
    // with any other refusal.
    const ok = replies.filter((r) => r.success).length;
    const locked = replies.filter((r) => r.message === MSG.locked).length;
    // Each counted attempt is in flight until its check ends, so a burst meets the failure lock first.
    expect(ok + locked).toBe(26);
    // The number let through depends on how fast the password checks finish, so a range is tested:
    // at least the failure limit, at most the cap on attempts.
    expect(ok).toBeGreaterThanOrEqual(LOGIN_LIMITS.perAccountClient);
    expect(ok).toBeLessThanOrEqual(LOGIN_LIMITS.attemptsPerAccountClient);
  });
});
