/*
 * Drives the member endpoints by posting to a test app and follows an account through
 * registration, login and its limits, a full hashing queue, sessions, password change and
 * recovery. Each test works on its own app, held in t and closed afterwards. Time is moved with
 * t.advance, in milliseconds, so locks and session limits are reached without waiting. Check codes
 * are read back from the messages the app sent, and most replies are compared with the texts in
 * MSG.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entity } from '../../db/bus';
import { freshIp, makeTestApp, type TestApp } from '../../testing/harness';
import { loginToken, registerMember } from '../../testing/members';
import { MSG } from './service';
import { PasswordHasher } from '../../services/passwords';

/**
 * Filled by a suite's beforeEach or by the test itself, so that the one afterEach here can close
 * the app. A test that opened two apps would leave the first one running.
 */
let t: TestApp;
afterEach(async () => {
  await t.close();
});

const memberCount = async () => (await t.database.db.selectFrom('member').select('id').execute()).length;

describe('registration, login and the session check', () => {
  beforeEach(async () => {
    t = await makeTestApp();
  });

  it('registers without logging in, then logs in and answers the session check and the full record', async () => {
    const sent = await t.post('member/getCheckCode', { phone: '13800138000' });
    expect(sent).toEqual({ success: true, message: MSG.codeSent });
    const code = t.lastCode('13800138000');
    expect(code).toMatch(/^\d{6}$/);
    expect(t.outbox()[0]?.text).toBe(`【Zandrel】您的验证码是${code}，5分钟内有效。`);

    // The password holds spaces, quotes and angle brackets and must log in unchanged below, so
    // nothing on the way may trim, escape or strip it.
    const reg = await t.post('member/memberRegist', {
      loginname: '张导演',
      password: 'p w"<>\' 12',
      phone: '13800138000',
      checkcode: code,
      openId: 'wx-open-1',
    });
    expect(reg).toEqual({ success: true, message: MSG.registOk });
    expect(await t.database.db.selectFrom('session').selectAll().execute()).toEqual([]);
    const row = await t.database.db
      .selectFrom('member')
      .select(['openid', 'password_hash'])
      .executeTakeFirstOrThrow();
    expect(row.openid).toBe('wx-open-1');
    // The standard argon2id prefix with its costs: 1024 KiB of memory, 2 passes and 1 lane.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=1024,t=2,p=1\$/);

    const login = await t.post('member/memberLogin', { loginname: '张导演', password: 'p w"<>\' 12' });
    expect(login).toMatchObject({ success: true, message: MSG.loginOk });
    const token = login.token as string;
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const s = await t.post('member/getSessionMember', { token });
    expect(s).toEqual({
      success: true,
      message: '',
      memberinfo: {
        id: expect.any(String) as string,
        loginname: '张导演',
        phone: '13800138000',
        headerimg: '',
        nickname: '',
      },
    });

    // No where clause is needed, as the member registered above is the only one. The update goes
    // straight to the table, which is why the test has to announce the change itself.
    await t.database.db
      .updateTable('member')
      .set({
        headerimg: '/upload/h.jpg',
        idcard_front: '/upload/f.jpg',
        idcard_back: 'https://cdn.example/b.jpg',
        email: 'z@x.cn',
      })
      .execute();
    // Announced as the server's own writers announce a member's row.
    await t.database.bus.announce(t.database.db, [
      entity.member(Number((s.memberinfo as { id: string }).id)),
    ]);
    const d = await t.post('member/getMemberDetail', { token });
    expect(d.success).toBe(true);
    // The whole record is compared and an extra key fails, so the password hash and the open id
    // stored above must not appear. A path that starts with a slash gets the server's own address
    // put before it, while idcardBack, already a full URL, comes back as stored.
    expect(d.memberinfo).toEqual({
      id: (s.memberinfo as { id: string }).id,
      loginname: '张导演',
      nickname: '',
      birthday: '',
      email: 'z@x.cn',
      phone: '13800138000',
      realname: '',
      alipay: '',
      wechat: '',
      banknumber: '',
      idcardFront: 'http://localhost:8080/upload/f.jpg',
      idcardBack: 'https://cdn.example/b.jpg',
      headerimg: 'http://localhost:8080/upload/h.jpg',
    });
  });

  it('accepts the boundaries: a 32-character name, a 128-character password, names that differ only in case', async () => {
    // These characters take three bytes each in UTF-8, so the name is 96 bytes long and the
    // password 384: the limits count characters, not bytes.
    const long = '名'.repeat(32);
    const pw = '密'.repeat(128);
    await registerMember(t, long, pw, '13800000001');
    await registerMember(t, 'Alice', 'alice-pw-a', '13800000002');
    await registerMember(t, 'alice', 'alice-pw-b', '13800000003');
    expect(await loginToken(t, long, pw)).toBeTruthy();
    // Names that differ only in case are separate accounts, so the password of Alice must not open
    // alice.
    expect((await t.post('member/memberLogin', { loginname: 'alice', password: 'alice-pw-a' })).success).toBe(
      false,
    );
    expect(await loginToken(t, 'alice', 'alice-pw-b')).toBeTruthy();
  });

  // Each case changes one field of a registration that is otherwise good, so the expected message
  // can only come from that field. The lengths 33 and 129 are one past the 32 and 128 accepted
  // above.
  it.each([
    ['an empty name', { loginname: '' }, MSG.noName],
    ['a 33-character name', { loginname: 'n'.repeat(33) }, MSG.nameTooLong],
    ['a name with a control character', { loginname: 'ab\u0007c' }, MSG.nameControl],
    ['a name with a line break', { loginname: 'ab\nc' }, MSG.nameControl],
    ['a name with a zero-width space', { loginname: 'ab\u200Bc' }, MSG.nameInvisible],
    // Bidirectional controls are refused by the field itself, as in every one-line text.
    ['a name with a right-to-left override', { loginname: '\u202Eabc' }, MSG.nameControl],
    ['a name with a first-strong isolate', { loginname: 'ab\u2068c' }, MSG.nameControl],
    ['a name with a soft hyphen', { loginname: 'ab\u00ADc' }, MSG.nameInvisible],
    ['a name with a byte-order mark', { loginname: '\uFEFFabc' }, MSG.nameInvisible],
    ['a name with a line separator', { loginname: 'ab\u2028c' }, MSG.nameInvisible],
    ['a name with a paragraph separator', { loginname: 'ab\u2029c' }, MSG.nameInvisible],
    ['a name of spaces only', { loginname: '   ' }, MSG.nameBlank],
    ['a name of ideographic spaces only', { loginname: '\u3000\u3000' }, MSG.nameBlank],
    ['a 7-character password', { password: '1234567' }, '密码至少需要8个字符'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['a 129-character password', { password: 'x'.repeat(129) }, '密码不能超过128个字符'],
    ['a number whose second digit is 2', { phone: '12800138000' }, MSG.badPhone],
    ['a 10-digit number', { phone: '1380013800' }, MSG.badPhone],
    ['a name already registered', { loginname: 'taken' }, MSG.nameTaken],
    ['a number already registered', { phone: '13900000000' }, MSG.phoneTaken],
    ['an over-long open id', { openId: 'o'.repeat(129) }, '参数过长'],
  ])('refuses %s without spending the code', async (_case, change, message) => {
    // This member holds the name and the number for the two "already registered" cases, and is the
    // one row that must still be alone after the refusal.
    await registerMember(t, 'taken', 'secret-pw', '13900000000');
    const phone = '13700000000';
    await t.post('member/getCheckCode', { phone });
    const good = {
      loginname: 'newbie',
      password: 'pw-123456',
      phone,
      checkcode: t.lastCode(phone),
      openId: '',
    };
    expect(await t.post('member/memberRegist', { ...good, ...change })).toEqual({ success: false, message });
    expect(await memberCount()).toBe(1);
    // The refusal came before the code was tried, so it still works once.
    expect((await t.post('member/memberRegist', good)).success).toBe(true);
  });
});

describe('login refusals and limits', () => {
  beforeEach(async () => {
    t = await makeTestApp();
    await registerMember(t, 'li', 'right-pw', '13800000010');
  });

  // All four get one message, so the reply does not tell whether the name exists. Even a password
  // of 129 characters is not answered with the length message that registration gives.
  it('refuses an unknown name and a wrong password alike', async () => {
    const unknown = await t.post('member/memberLogin', { loginname: 'nobody', password: 'right-pw' });
    const wrong = await t.post('member/memberLogin', { loginname: 'li', password: 'wrong' });
    const empty = await t.post('member/memberLogin', { loginname: 'li', password: '' });
    const tooLong = await t.post('member/memberLogin', { loginname: 'li', password: 'r'.repeat(129) });
    for (const r of [unknown, wrong, empty, tooLong])
      expect(r).toEqual({ success: false, message: MSG.loginBad });
  });

  // An unknown name is counted and locked like a real one, so the lock does not give away which
  // names exist. After it ends the right password lets li in, and ghost is back to the ordinary
  // refusal.
  it.each([
    ['an existing account', 'li'],
    ['an unknown name', 'ghost'],
  ])('locks %s after 10 failures for 15 minutes', async (_case, name) => {
    for (let i = 0; i < 10; i++) {
      expect((await t.post('member/memberLogin', { loginname: name, password: `bad${i}` })).message).toBe(
        MSG.loginBad,
      );
    }
    expect(await t.post('member/memberLogin', { loginname: name, password: 'right-pw' })).toEqual({
      success: false,
      message: MSG.locked,
    });
    // This is 899 s into the lock, which still holds; the next step brings it to 900.001 s, just
    // past the 15 minutes. The two attempts made while locked must not prolong it.
    t.advance(15 * 60_000 - 1000);
    expect((await t.post('member/memberLogin', { loginname: name, password: 'right-pw' })).message).toBe(
      MSG.locked,
    );
    t.advance(1001);
    const after = await t.post('member/memberLogin', { loginname: name, password: 'right-pw' });
    expect(after.message).toBe(name === 'li' ? MSG.loginOk : MSG.loginBad);
  });

  it('counts a burst of simultaneous guesses from one address against the same limit', async () => {
    const ip = freshIp();
    // If failures were counted only after the passwords had been checked, all 14 requests could
    // get past the limit together. Ten may be tried and four must find the name locked; which ones
    // is not fixed, so both lists are sorted before they are compared.
    const replies = await Promise.all(
      Array.from({ length: 14 }, (_, i) =>
        t.post('member/memberLogin', { loginname: 'li', password: `bad${i}` }, ip),
      ),
    );
    const messages = replies.map((r) => r.message).sort();
    expect(messages).toEqual(
      [...Array<string>(10).fill(MSG.loginBad), ...Array<string>(4).fill(MSG.locked)].sort(),
    );
    expect((await t.post('member/memberLogin', { loginname: 'li', password: 'right-pw' }, ip)).message).toBe(
      MSG.locked,
    );
  });

  it('forgives earlier failures after a successful login', async () => {
    // Nine failures stay one short of the lock. The one after the login would make ten, so the
    // last login works only if the success cleared the earlier nine.
    for (let i = 0; i < 9; i++) await t.post('member/memberLogin', { loginname: 'li', password: 'bad' });
    await loginToken(t, 'li', 'right-pw');
    await t.post('member/memberLogin', { loginname: 'li', password: 'bad' });
    expect(await loginToken(t, 'li', 'right-pw')).toBeTruthy();
  });

  it('locks one client address after 50 failures, whatever names it tries', async () => {
    const ip = freshIp();
    // Each name fails once, far below the ten that lock a name, so only the count of the address
    // can cause the refusal that follows. Nothing is held against li, who gets in from another
    // address.
    for (let i = 0; i < 50; i++)
      await t.post('member/memberLogin', { loginname: `guess${i}`, password: 'x' }, ip);
    expect(await t.post('member/memberLogin', { loginname: 'li', password: 'right-pw' }, ip)).toEqual({
      success: false,
      message: MSG.locked,
    });
    expect(
      (await t.post('member/memberLogin', { loginname: 'li', password: 'right-pw' }, freshIp())).success,
    ).toBe(true);
  });
});

describe('a full hashing queue', () => {
  it('answers logins past it as busy, without a fault, and logs them in once it drains', async () => {
    // Hashes of 64 MiB, about 40 ms each, so that the parallel logins meet in the one thread
    // (at the tests' 1 MiB one is done before the next login's queries are).
    t = await makeTestApp({
      ZANDREL_HASH_THREADS: '1',
      ZANDREL_HASH_QUEUE: '0',
      ZANDREL_HASH_MEMORY_KIB: '65536',
    });
    await registerMember(t, 'zhang', 'zhang-password', '13800000040');
    // With one thread and no queue, a login that arrives while another is being hashed is turned
    // away. How many of the four collide depends on timing, so the test asks for at least one of
    // each reply and not for exact counts.
    const storm = await Promise.all(
      Array.from({ length: 4 }, () =>
        t.post('member/memberLogin', { loginname: 'zhang', password: 'zhang-password' }, freshIp()),
      ),
    );
    const messages = storm.map((r) => r.message);
    expect(messages).toContain(MSG.loginOk);
    expect(messages).toContain(MSG.busy);
    expect(MSG.busy).toBe('系统繁忙，请稍后再试');
    for (const r of storm) expect(r.success).toBe(r.message === MSG.loginOk);
    expect(await loginToken(t, 'zhang', 'zhang-password')).toBeTruthy();
  });

  it('does not count a busy refusal as a failed attempt, so a storm locks nobody out', async () => {
    t = await makeTestApp({ ZANDREL_HASH_THREADS: '1', ZANDREL_HASH_QUEUE: '0' });
    await registerMember(t, 'zhang', 'zhang-password', '13800000040');
    const ip = freshIp();
    // The one hashing thread of the process is taken by a slow check: a stored scrypt hash at
    // 2^18, about 0.5 s (its key is random, so the check ends false).
    const slow = `scrypt$262144$8$1$${'A'.repeat(22)}==$${'B'.repeat(43)}=`;
    // Not awaited here, so that the check is still running while the guesses below arrive. The
    // hasher is the test's own, yet it takes the same thread that the app's logins need.
    const hog = new PasswordHasher(1024, { threads: 1, queue: 0 }).verify('hog', slow);
    // Twelve guesses are more than the ten failures that lock a name. If busy refusals counted,
    // the right password at the end would be answered with MSG.locked.
    for (let i = 0; i < 12; i++) {
      const r = await t.post('member/memberLogin', { loginname: 'zhang', password: 'wrong-guess' }, ip);
      expect(r.message).toBe(MSG.busy);
    }
    // The thread must be free again first, or the login below would be refused as busy too.
    await hog;
    expect(
      await t.post('member/memberLogin', { loginname: 'zhang', password: 'zhang-password' }, ip),
    ).toMatchObject({
      success: true,
    });
  });
});

describe('sessions', () => {
  beforeEach(async () => {
    // These settings are in seconds: a session ends after 600 s without use and after 1800 s in
    // all. In t.advance the same limits read 600_000 and 1_800_000.
    t = await makeTestApp({ ZANDREL_SESSION_IDLE: '600', ZANDREL_SESSION_MAX: '1800' });
    await registerMember(t, 'wang', 'wang-password', '13800000020');
  });

  // A check also counts as a use of the session and restarts its idle time, which the tests of
  // both time limits rely on.
  const check = async (token: string) => (await t.post('member/getSessionMember', { token })).success;

  it('hands out a fresh token at each login; logout ends only that one, at once', async () => {
    const a = await loginToken(t, 'wang', 'wang-password');
    const b = await loginToken(t, 'wang', 'wang-password');
    expect(a).not.toBe(b);
    expect(await t.post('member/loginOut', { token: a })).toEqual({ success: true, message: MSG.logoutOk });
    expect(await t.post('member/getSessionMember', { token: a })).toEqual({
      success: false,
      message: MSG.sessionGone,
    });
    // Two logins of one member are separate sessions, and logout goes by the token, not by the
    // member.
    expect(await check(b)).toBe(true);
    expect(await t.post('member/loginOut', { token: a })).toEqual({
      success: false,
      message: MSG.notLoggedIn,
    });
  });

  // The second token has the length and alphabet of a real one, so it has to be refused because no
  // session holds it.
  it.each([
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses %s in the session check, the full record and logout', async (_case, token) => {
    for (const op of ['getSessionMember', 'getMemberDetail', 'loginOut']) {
      expect((await t.post(`member/${op}`, { token })).success).toBe(false);
    }
  });

  it('ends a session left idle longer than the idle time', async () => {
    const token = await loginToken(t, 'wang', 'wang-password');
    // Twice 599 s is more than the 600 s allowed, yet the session lives because the check between
    // them restarted the idle time. The third wait reaches 600 s, at 1798 s after the login, so
    // the idle limit ends the session and not the absolute one.
    t.advance(599_000);
    expect(await check(token)).toBe(true);
    t.advance(599_000);
    expect(await check(token)).toBe(true);
    t.advance(600_000);
    expect(await check(token)).toBe(false);
    // An expired token cannot be logged out either: there is nothing left to end.
    expect((await t.post('member/loginOut', { token })).success).toBe(false);
  });

  it('ends a session at its absolute limit however busy it is', async () => {
    const token = await loginToken(t, 'wang', 'wang-password');
    // The checks fall at 0, 500, 1000 and 1500 s, each gap shorter than the idle limit. The loop
    // leaves the clock at 2000 s, where the next check fails although the session was used 500 s
    // before.
    for (let elapsed = 0; elapsed < 1_790_000; elapsed += 500_000) {
      expect(await check(token)).toBe(true);
      t.advance(500_000);
    }
    expect(await check(token)).toBe(false);
  });
});

describe('password change and recovery', () => {
  beforeEach(async () => {
    t = await makeTestApp();
    await registerMember(t, 'zhao', 'old-password', '13800000030');
    await registerMember(t, 'qian', 'hers-password', '13800000031');
    // Past the one-message-a-minute gap that the registration codes opened.
    t.advance(61_000);
  });

  it('changes the password for the token and ends every session of that member, this one too', async () => {
    const a = await loginToken(t, 'zhao', 'old-password');
    const b = await loginToken(t, 'zhao', 'old-password');
    const other = await loginToken(t, 'qian', 'hers-password');
    // The token alone carries the change; no old password is sent. Both sessions of zhao must end,
    // the one that asked included, while the session of qian goes on.
    expect(await t.post('member/changePassword', { token: a, password: 'new-password' })).toEqual({
      success: true,
      message: MSG.passwordOk,
    });
    expect((await t.post('member/getSessionMember', { token: a })).success).toBe(false);
    expect((await t.post('member/getSessionMember', { token: b })).success).toBe(false);
    expect((await t.post('member/getSessionMember', { token: other })).success).toBe(true);
    expect(
      (await t.post('member/memberLogin', { loginname: 'zhao', password: 'old-password' })).success,
    ).toBe(false);
    expect(await loginToken(t, 'zhao', 'new-password')).toBeTruthy();
  });

  // Only the first case logs out before the change, and its new password is a valid one, so the
  // refusal is for the token. The others keep a live token and fail on the password.
  it.each([
    ['an ended token', 'ended', 'new-password', MSG.sessionGone],
    ['an empty password', 'live', '', '请输入密码'],
    ['a 7-character password', 'live', '1234567', '密码至少需要8个字符'],
    ['a 129-character password', 'live', 'n'.repeat(129), '密码不能超过128个字符'],
  ])('refuses a change with %s and keeps the old password', async (_case, which, password, message) => {
    const token = await loginToken(t, 'zhao', 'old-password');
    if (which === 'ended') await t.post('member/loginOut', { token });
    expect(await t.post('member/changePassword', { token, password })).toEqual({ success: false, message });
    expect(await loginToken(t, 'zhao', 'old-password')).toBeTruthy();
  });

  it('recovers by a code sent to the account phone, without telling the number, and ends other sessions', async () => {
    const before = await loginToken(t, 'zhao', 'old-password');
    const sent = await t.post('member/findPassWordBack', { loginname: 'zhao' });
    expect(sent).toEqual({ success: true, message: MSG.recoverSent });
    // The account's number is 13800000030. The pattern looks for its first three and its last four
    // digits, so a partly masked number in the reply would fail as well.
    expect(JSON.stringify(sent)).not.toMatch(/0030|138/);
    const code = t.lastCode('13800000030');
    expect(t.outbox().at(-1)?.text).toContain(`验证码是${code}`);

    const r = await t.post('member/updatePassword', {
      loginname: 'zhao',
      password: 'fresh-password',
      checkcode: code,
    });
    expect(r).toEqual({ success: true, message: MSG.passwordOk });
    expect((await t.post('member/getSessionMember', { token: before })).success).toBe(false);
    expect(
      (await t.post('member/memberLogin', { loginname: 'zhao', password: 'old-password' })).success,
    ).toBe(false);
    expect(await loginToken(t, 'zhao', 'fresh-password')).toBeTruthy();
  });

  it('refuses an unknown account, and a code of another account or of a registration', async () => {
    expect(await t.post('member/findPassWordBack', { loginname: 'nobody' })).toEqual({
      success: false,
      message: MSG.unknownMember,
    });
    expect(await t.post('member/findPassWordBack', { loginname: '' })).toEqual({
      success: false,
      message: MSG.noName,
    });

    // The passwords tried below have the eight characters required, so each refusal comes from the
    // code. The failed try with the code of qian must not spoil zhao's own, which still works at
    // the end.
    await t.post('member/findPassWordBack', { loginname: 'qian' });
    const hers = t.lastCode('13800000031');
    await t.post('member/findPassWordBack', { loginname: 'zhao' }, freshIp());
    const zhaoCode = t.lastCode('13800000030');
    expect(
      await t.post('member/updatePassword', { loginname: 'zhao', password: 'xxxxxxxx', checkcode: hers }),
    ).toEqual({
      success: false,
      message: MSG.codeBad,
    });
    // A registration code for a new number is not a recovery code of anybody.
    await t.post('member/getCheckCode', { phone: '13600000000' }, freshIp());
    const regCode = t.lastCode('13600000000');
    expect(
      (await t.post('member/updatePassword', { loginname: 'qian', password: 'xxxxxxxx', checkcode: regCode }))
        .success,
    ).toBe(false);
    expect(
      (
        await t.post('member/updatePassword', {
          loginname: 'zhao',
          password: 'xxxxxxxx',
          checkcode: zhaoCode,
        })
      ).success,
    ).toBe(true);
    expect(await loginToken(t, 'qian', 'hers-password')).toBeTruthy();
  });

  it('lifts a login lock once the owner has reset the password', async () => {
    // Ten failures lock the name. The clock is not moved afterwards, so the last login can work
    // only because the reset lifted the lock.
    for (let i = 0; i < 10; i++) await t.post('member/memberLogin', { loginname: 'zhao', password: 'guess' });
    await t.post('member/findPassWordBack', { loginname: 'zhao' });
    await t.post('member/updatePassword', {
      loginname: 'zhao',
      password: 'mine-password',
      checkcode: t.lastCode('13800000030'),
    });
    expect(await loginToken(t, 'zhao', 'mine-password')).toBeTruthy();
  });
});
