/**
 * Signing in to the console end to end through its routes: the first operator from the command
 * line, the first sign-in with a new password and an enrolled code, later sign-ins with a code
 * that is good once, the lock after five failures, and disabled operators.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { consoleCall, makeOperator, openSession, type TestOperator } from '../../testing/console';
import { runAdmin } from '../../admin/commands';
import { totpAt } from '../../services/totp';
import { hashPassword } from '../../services/passwords';
import type { ConsoleMe } from '../../../protocol/console/operations';
import { LOCKED, OPERATOR_DISABLED, TOO_MANY_TRIES, WRONG_SIGN_IN } from './auth';

/**
 * One app, database and clock serve the whole file, and nothing is reset between tests. Operators,
 * spent codes and clock steps carry over, so tests make their own operators or advance the clock
 * before they need a fresh code.
 */
let t: TestApp;
/**
 * Codes must be computed from the app's own clock, which `t.advance` moves. A code taken from
 * `Date.now()` would stop matching after the first advance.
 */
const now = () => t.app.services.now();

beforeAll(async () => {
  t = await makeTestApp();
});

afterAll(async () => {
  await t.close();
});

/**
 * Leaving `code` out sends an empty one, as an operator does who has not enrolled yet.
 */
const signIn = (name: string, password: string, code = '') =>
  consoleCall(t, 'signIn', { fields: { name, password, code } });

describe('the first sign-in', () => {
  it('takes the one-time password the command line printed, then a new password and an enrolled code', async () => {
    const out = await runAdmin(
      t.database,
      ['operator', 'add', 'lin', '--role', 'admin'],
      String,
      t.settings,
      1024,
    );
    // The password is read from the printed text. If the output no longer matches, the empty
    // fallback fails the pattern check below instead of reaching the sign-in.
    const password = /one-time password: (\S+)/.exec(out)?.[1] ?? '';
    expect(password).toMatch(/^[\w-]{16}$/);
    await expect(
      runAdmin(t.database, ['operator', 'add', 'lin', '--role', 'admin'], String, t.settings, 1024),
    ).rejects.toThrow('该名称已被使用');

    const first = await signIn('lin', password);
    expect(first.body).toMatchObject({ success: true, stage: 'setup' });
    const cookie = first.cookie!;
    const me = (await consoleCall(t, 'me', { cookie })).body as unknown as ConsoleMe;
    // `may: []` matches only an empty list, so a half signed-in admin has the role but none of its
    // permissions yet.
    expect(me).toMatchObject({ name: 'lin', role: 'admin', stage: 'setup', may: [] });
    // Half signed in, nothing else opens.
    expect((await consoleCall(t, 'auditList', { cookie })).status).toBe(403);

    const setup = await consoleCall(t, 'setupStart', { cookie, csrf: 'auto' });
    const secret = String(setup.body.secret);
    // The uri is compared whole: `%3A` is the encoded colon between issuer and operator name, and
    // `period=30` is why the tests advance by 30,000 ms to reach the next code.
    expect(setup.body.uri).toBe(
      `otpauth://totp/Zandrel%3Alin?secret=${secret}&issuer=Zandrel&algorithm=SHA1&digits=6&period=30`,
    );
    expect(String(setup.body.qr)).toMatch(/^data:image\/svg\+xml;base64,/);

    // Each attempt reuses the half-way cookie, so a refused attempt must leave that session and
    // the offered secret usable for the next one.
    const finish = (fields: Record<string, string>) =>
      consoleCall(t, 'setupFinish', { cookie, csrf: 'auto', fields });
    // This code is sent with two refused passwords and then with the accepted one, so a refusal
    // over the password must not spend it.
    const code = totpAt(secret, now());
    // `short-pass1` has 11 characters, one below the minimum.
    expect((await finish({ password: 'short-pass1', code })).body.message).toBe('新密码至少12个字符');
    // The one-time password is 16 characters long, so it passes the length rule and reaches the
    // check against reuse.
    expect((await finish({ password, code })).body.message).toBe('新密码不能与初始密码相同');
    // If the real code happens to be `000000`, `111111` is sent instead, so the code sent always
    // differs from the current one.
    expect(
      (await finish({ password: 'a new password', code: '000000' === code ? '111111' : '000000' })).body
        .success,
    ).toBe(false);
    const done = await finish({ password: 'a new password', code });
    expect(done.body).toMatchObject({ success: true, stage: 'full' });
    // The half-way session is gone; the new one opens the console.
    expect((await consoleCall(t, 'me', { cookie })).status).toBe(401);
    const full = (await consoleCall(t, 'me', { cookie: done.cookie! })).body as unknown as ConsoleMe;
    expect(full).toMatchObject({
      stage: 'full',
      may: expect.arrayContaining(['operators.manage', 'audit.read']) as unknown,
    });

    const log = await consoleCall(t, 'auditList', { cookie: done.cookie! });
    const entries = log.body.entries as { operator: string; action: string; target: string }[];
    // The comparison is exact and newest first. Neither the refused second `add` nor the refused
    // `finish` attempts left an entry, and the entry made from the command line carries 命令行 as its
    // operator.
    expect(entries.map((e) => [e.operator, e.action, e.target])).toEqual([
      ['lin', 'operator.setup', 'lin'],
      ['命令行', 'operator.add', 'lin'],
    ]);
    // The same code enrolled with is spent: signing in again needs the next one.
    expect((await signIn('lin', 'a new password', code)).body.message).toBe(WRONG_SIGN_IN);
    // One full period later `totpAt` works in the next window, whose code has not been used.
    t.advance(30_000);
    expect((await signIn('lin', 'a new password', totpAt(secret, now()))).body).toMatchObject({
      stage: 'full',
    });
    // Neither password nor the code's secret is ever logged or stored as it is.
    const stored = JSON.stringify(await t.database.db.selectFrom('operator').selectAll().execute());
    for (const text of [password, 'a new password', secret]) {
      expect(t.logs.join('\n')).not.toContain(text);
      expect(stored).not.toContain(text);
    }
  });

  it('stores a hash made at a lower cost anew at the current one once its password is proved', async () => {
    const op = await makeOperator(t);
    // Only the hash is replaced, made from the same password at 512, so the sign-in below still
    // proves the password and has something to upgrade.
    await t.database.db
      .updateTable('operator')
      .set({ password_hash: await hashPassword(op.password, 512) })
      .where('id', '=', op.id)
      .execute();
    t.advance(30_000);
    expect((await signIn(op.name, op.password, totpAt(op.secret, now()))).body.success).toBe(true);
    const row = await t.database.db
      .selectFrom('operator')
      .select('password_hash')
      .where('id', '=', op.id)
      .executeTakeFirstOrThrow();
    // `m=` is the memory cost written into an argon2id hash. The row held 512 before the sign-in,
    // so 1024 here shows that signing in rewrote it.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=1024,/);
  });
});

describe('later sign-ins', () => {
  // The first two tests share this operator and depend on their order: the second starts in the
  // window whose code the first has spent.
  let op: TestOperator;
  beforeAll(async () => {
    op = await makeOperator(t, { role: 'reviewer' });
  });

  it('accept a code once: neither a replay in its window nor the previous window reused after it', async () => {
    const code = totpAt(op.secret, now());
    expect((await signIn(op.name, op.password, code)).body.success).toBe(true);
    expect((await signIn(op.name, op.password, code)).body.message).toBe(WRONG_SIGN_IN);
    t.advance(30_000);
    // The code just used is now the previous window's: still refused.
    expect((await signIn(op.name, op.password, code)).body.message).toBe(WRONG_SIGN_IN);
    expect((await signIn(op.name, op.password, totpAt(op.secret, now()))).body.success).toBe(true);
  });

  it('answer an unknown name, a wrong password and a wrong code alike', async () => {
    // The test before spent the current window's code, so the clock moves on before a new one is
    // computed.
    t.advance(30_000);
    const code = totpAt(op.secret, now());
    // Three of these four failures name `op`, which stays below the five that lock. The right code
    // is sent with a wrong password here and must remain unspent for the sign-in at the end.
    const answers = [
      await signIn('nobody', op.password, code),
      await signIn(op.name, 'wrong password!', code),
      await signIn(op.name, op.password, code === '123456' ? '654321' : '123456'),
      await signIn(op.name, op.password, ''),
    ];
    // Status, message and cookie are compared together, so a difference in any of them would tell
    // the cases apart.
    for (const a of answers)
      expect([a.status, a.body.message, a.cookie]).toEqual([200, WRONG_SIGN_IN, undefined]);
    expect((await signIn(op.name, op.password, code)).body.success).toBe(true);
  });

  it('lock the operator for 15 minutes after five failures, the right password included', async () => {
    const victim = await makeOperator(t);
    for (let i = 0; i < 5; i++)
      expect((await signIn(victim.name, `wrong ${i}`)).body.message).toBe(WRONG_SIGN_IN);
    t.advance(30_000);
    expect((await signIn(victim.name, victim.password, totpAt(victim.secret, now()))).body.message).toBe(
      LOCKED,
    );
    // Together with the 30 seconds above this is 14.5 minutes after the fifth failure, still
    // inside the lock. The last step reaches 15.5 minutes and succeeds, so the refused tries in
    // between must not restart the 15 minutes.
    t.advance(14 * 60_000);
    expect((await signIn(victim.name, victim.password, totpAt(victim.secret, now()))).body.message).toBe(
      LOCKED,
    );
    t.advance(60_000);
    expect((await signIn(victim.name, victim.password, totpAt(victim.secret, now()))).body.success).toBe(
      true,
    );
  });

  it('refuse an address that tried too many names, and only that address', async () => {
    const op = await makeOperator(t);
    const from = (ip: string, name: string, password: string, code = '') =>
      consoleCall(t, 'signIn', { ip, fields: { name, password, code } });
    // Each name fails just once, so no lock on a name can come into play: what the fifty failures
    // share is the address.
    for (let i = 0; i < 50; i++)
      expect((await from('10.9.9.9', `nobody${i}`, 'x')).body.message).toBe(WRONG_SIGN_IN);
    t.advance(30_000);
    const code = totpAt(op.secret, now());
    // The same code is refused here and accepted from the other address, so a refusal for the
    // address must not spend it.
    expect((await from('10.9.9.9', op.name, op.password, code)).body.message).toBe(TOO_MANY_TRIES);
    expect((await from('10.9.9.8', op.name, op.password, code)).body.success).toBe(true);
  });

  it('refuse a disabled operator and end their open sessions when an admin disables them', async () => {
    const admin = await makeOperator(t);
    const target = await makeOperator(t, { role: 'reviewer' });
    // The session is opened directly, without a sign-in, so the target's code and failure count
    // play no part in what follows.
    const theirs = await openSession(t, target.id);
    const cookie = await openSession(t, admin.id);
    const off = await consoleCall(t, 'operatorDisable', {
      cookie,
      csrf: 'auto',
      fields: { id: String(target.id), reason: '离职' },
    });
    expect(off.body.success).toBe(true);
    expect((await consoleCall(t, 'me', { cookie: theirs })).status).toBe(401);
    t.advance(30_000);
    // With the right password and a fresh code the answer names the disabling, unlike the uniform
    // answer to wrong details.
    expect((await signIn(target.name, target.password, totpAt(target.secret, now()))).body.message).toBe(
      OPERATOR_DISABLED,
    );
  });
});
