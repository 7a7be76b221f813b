/*
 * Checks how stored password hashes move to Argon2id: at a login that proves the password, and at
 * a password change. Tests put a member with a chosen hash straight into the database, log in over
 * the endpoint, then read the hash column back. The device marker is followed as well, because it
 * is bound to the stored hash and must change with it. Each test builds its own app in the shared
 * `t`, since the settings and services differ, and `afterEach` closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../../protocol/api';
import { encodeBody } from '../../../protocol/encoding';
import { freshIp, makeTestApp, type TestApp } from '../../testing/harness';
import { makeMember } from '../../testing/factories';
import { makeScryptHash } from '../../services/legacyScrypt';
import { PasswordHasher, verifyPassword } from '../../services/passwords';
import { DEVICE_COOKIE } from '../../services/devices';
import { MSG } from './service';

let t: TestApp;
afterEach(async () => {
  await t.close();
});

/**
 * The space and the Chinese character take the checks beyond plain ASCII words; the wrong-password
 * cases below also cut and extend this text.
 */
const PASSWORD = 'old-scrypt-pw 旧';
/**
 * The salt and the hash are base64 without padding: 22 characters hold 16 bytes and 43 hold 32.
 * The cost is spelled out, so a hash made at another cost does not match.
 */
const ARGON2_AT_TEST_COST = /^\$argon2id\$v=19\$m=1024,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/;

const storedHash = async (id: number) =>
  (
    await t.database.db
      .selectFrom('member')
      .select('password_hash')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).password_hash;

/** A login from a fresh address; answers the reply and the device marker it set. */
async function login(
  loginname: string,
  password: string,
  bring?: string,
): Promise<{ reply: Envelope; marker?: string }> {
  const res = await t.app.fastify.inject({
    method: 'POST',
    url: '/ActorInterface/member/memberLogin.action',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(bring ? { cookie: `${DEVICE_COOKIE}=${bring}` } : {}),
    },
    payload: encodeBody({ loginname, password }),
    remoteAddress: freshIp(),
  });
  const cookie = res.headers['set-cookie'];
  const text = Array.isArray(cookie) ? cookie.join('\n') : (cookie ?? '');
  // As there is no `m` flag, only a marker in the first cookie is found; with no cookie the text
  // is empty and `marker` is left out of the answer.
  const marker = text.match(new RegExp(`^${DEVICE_COOKIE}=([^;]+)`))?.[1];
  return { reply: res.json<Envelope>(), ...(marker ? { marker } : {}) };
}

describe('a password hash stored with scrypt', () => {
  it('logs in, is replaced by Argon2id at that login, and the new hash keeps the login and the device marker', async () => {
    t = await makeTestApp();
    const old = await makeScryptHash(PASSWORD);
    const m = await makeMember(t.database.db, { loginname: 'laowang', password_hash: old });

    const first = await login('laowang', PASSWORD);
    expect(first.reply).toMatchObject({ success: true, message: MSG.loginOk });
    // Can be read straight after the reply, because the login waits for the hash replacement
    // before it answers.
    const upgraded = await storedHash(m.id);
    expect(upgraded).toMatch(ARGON2_AT_TEST_COST);
    expect(await verifyPassword(PASSWORD, upgraded)).toBe(true);
    // The marker left by that login is bound to the hash now stored, not to the one replaced.
    expect(t.app.services.devices.holds(first.marker ?? '', { id: m.id, password_hash: upgraded })).toBe(
      true,
    );

    // Once upgraded, a login keeps the hash as it is.
    expect((await login('laowang', PASSWORD)).reply.success).toBe(true);
    // Comparing the text is enough: every new Argon2id hash takes a fresh random salt, so even the
    // same password hashed again would give another string.
    expect(await storedHash(m.id)).toBe(upgraded);
  });

  it('gives a phone that brought its marker a new one, since the marker it has is bound to the old hash', async () => {
    t = await makeTestApp();
    const m = await makeMember(t.database.db, {
      loginname: 'laowang',
      password_hash: await makeScryptHash(PASSWORD),
    });
    // Issued for the scrypt hash, so the login recognises it. It is also too new to be due for
    // renewal, which leaves the changed hash as the only reason for a new marker.
    const brought = t.app.services.devices.issue(m);
    const { reply, marker } = await login('laowang', PASSWORD, brought);
    expect(reply.success).toBe(true);
    expect(marker).toBeDefined();
    const upgraded = { id: m.id, password_hash: await storedHash(m.id) };
    expect(t.app.services.devices.holds(marker ?? '', upgraded)).toBe(true);
  });

  it('keeps the login when the new hash cannot be made, and the old hash for the next login', async () => {
    // Only `hash` fails; `verify` is inherited, so the password is still proved and the login
    // reaches the upgrade.
    class FailingHash extends PasswordHasher {
      override hash(): Promise<string> {
        return Promise.reject(new Error('no hash today'));
      }
    }
    t = await makeTestApp({}, { services: { passwords: new FailingHash(1024) } });
    const old = await makeScryptHash(PASSWORD);
    const m = await makeMember(t.database.db, { loginname: 'laowang', password_hash: old });
    expect((await login('laowang', PASSWORD)).reply).toMatchObject({ success: true, message: MSG.loginOk });
    expect(await storedHash(m.id)).toBe(old);
    // The reply shows nothing of the failed upgrade, so the log line is the only sign that it was
    // tried.
    expect(t.logs.some((l) => l.includes('password hash upgrade failed'))).toBe(true);
  });
});

describe('a wrong password', () => {
  // The rows hold functions, so each hash is made inside its own test and not while the table is
  // built.
  it.each([
    ['scrypt', () => makeScryptHash(PASSWORD)],
    ['Argon2id', () => new PasswordHasher(1024).hash(PASSWORD)],
  ])('against a %s hash is refused and leaves the hash as it was', async (_kind, make) => {
    t = await makeTestApp();
    const stored = await make();
    const m = await makeMember(t.database.db, { loginname: 'laoli', password_hash: stored });
    // One character too many, one too few, and a different text. The trailing space shows that
    // input is not trimmed before the check. Each try comes from a fresh address, so no address
    // collects more than one failure.
    for (const wrong of [`${PASSWORD} `, PASSWORD.slice(0, -1), 'x'])
      expect((await login('laoli', wrong)).reply).toEqual({ success: false, message: MSG.loginBad });
    // Read before the right password is tried, because that login would replace the scrypt hash.
    expect(await storedHash(m.id)).toBe(stored);
    expect((await login('laoli', PASSWORD)).reply.success).toBe(true);
  });
});

describe('new and changed passwords', () => {
  it('are stored as Argon2id at the configured cost: 19 MiB, 2 passes, 1 lane by default', async () => {
    // The setting is in KiB: 19 × 1024 = 19456, the `m` value expected in the stored hashes.
    t = await makeTestApp({ ZANDREL_HASH_MEMORY_KIB: '19456' });
    const m = await makeMember(t.database.db, {
      loginname: 'laozhao',
      password_hash: await makeScryptHash(PASSWORD),
    });
    const token = (await login('laozhao', PASSWORD)).reply.token as string;
    // The login itself has already raised the scrypt hash to this cost, before any change of
    // password.
    expect(await storedHash(m.id)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await t.post('member/changePassword', { token, password: 'brand-new-pw' })).toMatchObject({
      success: true,
    });
    const changed = await storedHash(m.id);
    expect(changed).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(await verifyPassword('brand-new-pw', changed)).toBe(true);
  });
});
