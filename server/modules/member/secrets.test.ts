/*
 * Runs one account through registration, logins, a password change and a recovery, then searches
 * everything the app left behind for the secrets used. The journey runs once in `beforeAll`, and
 * the tests only read its results: the replies, the log lines and the database rows. One test
 * checks that the journey really happened, since the searches would also pass if its steps had
 * failed.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { loginToken, otherCode } from '../../testing/members';
import { tableNames } from '../../db/engine';

/**
 * A whole account journey, then a search for every password, code and token it used in the
 * replies, the log and every text column of every table.
 */
describe('secrets at rest and in transit', () => {
  let t: TestApp;
  // The first three become the account's password in turn; the last is only sent as a wrong one.
  // Each is distinctive enough that finding it in some text is no accident.
  const passwords = ['Pw-First-7513', 'Pw-Second-8642', 'Pw-Third-9731', 'Pw-Typo-In-Name-5520'];
  const tokens: string[] = [];

  beforeAll(async () => {
    t = await makeTestApp();
    const phone = '13300000000';
    const [first, second, third, typo] = passwords as [string, string, string, string];
    await t.post('member/getCheckCode', { phone });
    // Sends a code other than the one issued before the right one, so that the refusal's reply and
    // log lines are searched too.
    await t.post('member/memberRegist', {
      loginname: 'lin',
      password: first,
      phone,
      checkcode: otherCode(t.lastCode(phone)),
      openId: '',
    });
    await t.post('member/memberRegist', {
      loginname: 'lin',
      password: first,
      phone,
      checkcode: t.lastCode(phone),
      openId: '',
    });
    // Someone types the password into the name field.
    await t.post('member/memberLogin', { loginname: first, password: first });
    await t.post('member/memberLogin', { loginname: 'lin', password: typo });
    // Two sessions are needed: `loginOut` is called with the first token, and the password change
    // needs another that still works.
    tokens.push(await loginToken(t, 'lin', first));
    tokens.push(await loginToken(t, 'lin', first));
    await t.post('member/getSessionMember', { token: tokens[0] ?? '' });
    await t.post('member/getMemberDetail', { token: tokens[0] ?? '' });
    await t.post('member/loginOut', { token: tokens[0] ?? '' });
    await t.post('member/changePassword', { token: tokens[1] ?? '', password: second });
    t.advance(61_000);
    await t.post('member/findPassWordBack', { loginname: 'lin' });
    await t.post('member/updatePassword', {
      loginname: 'lin',
      password: third,
      checkcode: otherCode(t.lastCode(phone)),
    });
    await t.post('member/updatePassword', {
      loginname: 'lin',
      password: third,
      checkcode: t.lastCode(phone),
    });
    tokens.push(await loginToken(t, 'lin', third));
  });
  afterAll(async () => {
    await t.close();
  });

  // A function, because `t`, the tokens and the outbox are filled only when `beforeAll` runs,
  // after this line has been evaluated.
  const secrets = () => [...passwords, ...tokens, ...t.outbox().map((m) => m.code)];

  it('went through every step', () => {
    // The posts above do not check their replies, so a refused step would go unnoticed and leave
    // fewer secrets to look for; these counts catch that.
    expect(tokens).toHaveLength(3);
    expect(t.outbox()).toHaveLength(2);
    expect(t.logs.length).toBeGreaterThan(20);
    expect(t.replies.filter((r) => r.includes('"success":true')).length).toBeGreaterThanOrEqual(9);
  });

  it('puts no code or password in any reply, and a token only in the login replies', () => {
    const codesAndPasswords = [...passwords, ...t.outbox().map((m) => m.code)];
    for (const body of t.replies) {
      for (const s of codesAndPasswords) expect(body).not.toContain(s);
      const named = tokens.filter((tok) => body.includes(tok));
      if (named.length) expect(body).toMatch(/"message":"登录成功"/);
    }
  });

  it('writes none of them to the log', () => {
    const log = t.logs.join('');
    for (const s of [...passwords, ...tokens]) expect(log).not.toContain(s);
    // A six-digit code turns up by chance inside the log's timestamps and durations; only the
    // code standing alone would be a leak.
    for (const code of t.outbox().map((m) => m.code))
      expect(log).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
  });

  it('stores none of them in any text column of any table', async () => {
    const db = t.database.db;
    // The names come from the database and not from a list kept here, so a table added later is
    // searched as well.
    const tables = await tableNames(db);
    expect(tables).toEqual(
      expect.arrayContaining(['member', 'session', 'check_code', 'sms_send', 'login_failure']),
    );
    let texts = 0;
    for (const table of tables) {
      // `sql.table` inserts the name as an identifier; a plain placeholder would bind it as a
      // value, which cannot name a table.
      const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)).rows;
      for (const row of rows) {
        for (const value of Object.values(row)) {
          if (typeof value !== 'string') continue;
          texts++;
          // Looks for the secret anywhere in the value, so one inside a longer text is found too.
          // The first password was also sent as a login name, so a table keeping failed names as
          // typed would fail here.
          for (const s of secrets()) expect(value, `${table}`).not.toContain(s);
        }
      }
    }
    // Guards against a search that passes because the tables were nearly empty.
    expect(texts).toBeGreaterThan(20);
  });
});
