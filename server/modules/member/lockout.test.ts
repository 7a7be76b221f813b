/*
 * Drives the login endpoint of a whole test app to check how failed logins are counted and what a
 * device marker changes. `login` sends one request from a chosen address, with or without a
 * marker, and `guess` builds on it to pile up wrong passwords until an address or the name reaches
 * its limit. Each test gets a new app with one registered member, so counts do not carry over
 * between tests. Time moves through `t.advance`, and thresholds come from `LOGIN_LIMITS`, so the
 * cases follow the configured limits.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../../protocol/api';
import { encodeBody } from '../../../protocol/encoding';
import { freshIp, makeTestApp, type TestApp } from '../../testing/harness';
import { fuzzRuns } from '../../testing/fuzz';
import { registerMember } from '../../testing/members';
import { MSG } from './service';
import { LOGIN_LIMITS } from '../../services/loginRules';
import { DEVICE_COOKIE } from '../../services/devices';

let t: TestApp;
beforeEach(async () => {
  // Room for a whole burst in the hashing queue, so that only the limits refuse.
  t = await makeTestApp({ ZANDREL_HASH_QUEUE: '100' });
  // The name and password here must match `login`'s default name and `RIGHT`; otherwise every
  // right-password login below is refused as wrong.
  await registerMember(t, 'demo_team', 'team-password', '13800000500');
});
afterEach(async () => {
  await t.close();
});

const RIGHT = 'team-password';
/**
 * A character's index in this string is its 6-bit value, which is why the order matters: the
 * marker case below finds a neighbouring value by flipping the lowest bit of the index.
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

interface Login {
  reply: Envelope;
  /** The device marker the reply set, if any. */
  marker?: string;
  setCookie?: string;
}

/** A login from `ip`, bringing `marker` as the phone's browser would. */
async function login(password: string, ip: string, marker?: string, loginname = 'demo_team'): Promise<Login> {
  // `other=1` goes ahead of the marker, so the server has to pick its cookie out by name. An empty
  // or absent marker sends no cookie header at all.
  const res = await t.app.fastify.inject({
    method: 'POST',
    url: '/ActorInterface/member/memberLogin.action',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(marker ? { cookie: `other=1; ${DEVICE_COOKIE}=${marker}` } : {}),
    },
    payload: encodeBody({ loginname, password }),
    remoteAddress: ip,
  });
  const setCookie = res.headers['set-cookie'];
  const text = Array.isArray(setCookie) ? setCookie.join('\n') : setCookie;
  // Without the `m` flag, `^` matches only the start of the joined text, so the marker is found
  // only when its cookie is the first one set.
  const found = text?.match(new RegExp(`^${DEVICE_COOKIE}=([^;]+)`))?.[1];
  return {
    reply: res.json<Envelope>(),
    ...(found ? { marker: found } : {}),
    ...(text ? { setCookie: text } : {}),
  };
}

/** `n` wrong passwords of the name from each of `addresses`. */
async function guess(addresses: string[], n: number = LOGIN_LIMITS.perAccountClient): Promise<void> {
  // Guesses run one after another, and each must be answered as a wrong password, not as locked.
  // The helper therefore fails by itself when a caller asks for more than the limits let through;
  // the default `n` uses up an address's allowance exactly.
  for (const ip of addresses)
    for (let i = 0; i < n; i++) expect((await login(`guess-${i}`, ip)).reply.message).toBe(MSG.loginBad);
}

const addresses = (n: number) => Array.from({ length: n }, () => freshIp());

describe('wrong passwords from other addresses', () => {
  it('lock out only the address that sent them', async () => {
    const attacker = freshIp();
    await guess([attacker]);
    expect((await login(RIGHT, freshIp())).reply).toMatchObject({ success: true, message: MSG.loginOk });
    // The attacker's address is held back, the right password included, for the window.
    expect((await login(RIGHT, attacker)).reply).toEqual({ success: false, message: MSG.locked });
    t.advance(LOGIN_LIMITS.windowMs);
    expect((await login(RIGHT, attacker)).reply.success).toBe(true);
  });

  it('from a few addresses do not slow the name', async () => {
    // Holds only while 4 × `perAccountClient` stays below `slowAccountAfter`; a change to either
    // limit can turn this into the slowed case.
    await guess(addresses(4));
    expect((await login(RIGHT, freshIp())).reply.success).toBe(true);
  });

  it('from many addresses slow the name, one login per gap, without locking it', async () => {
    // Every address spends its full allowance, so together they reach `slowAccountAfter` exactly.
    // The quotient has to be whole: `Array.from` drops a fraction, and the failures would then
    // stop short of the threshold.
    await guess(addresses(LOGIN_LIMITS.slowAccountAfter / LOGIN_LIMITS.perAccountClient));
    const member = freshIp();
    // This address has no failures of its own, so the refusal can only come from the name's count.
    expect((await login(RIGHT, member)).reply).toEqual({ success: false, message: MSG.locked });
    t.advance(LOGIN_LIMITS.slowGapMs);
    expect((await login(RIGHT, member)).reply.success).toBe(true);
    // The login just made starts the next gap, for guesses and the right password alike.
    expect((await login('another-guess', freshIp())).reply.message).toBe(MSG.locked);
    // The guess after this gap is judged and takes the gap's one turn, so the right password that
    // follows is refused.
    t.advance(LOGIN_LIMITS.slowGapMs);
    expect((await login('another-guess', freshIp())).reply.message).toBe(MSG.loginBad);
    expect((await login(RIGHT, freshIp())).reply.message).toBe(MSG.locked);
  });

  it('slow a burst from many addresses to the threshold, not past it', async () => {
    // All requests overlap, each from its own address, so no address limit applies. An attempt is
    // claimed before its password is hashed; were it counted only afterwards, overlapping requests
    // would all see the old count and more than `slowAccountAfter` would be judged.
    const replies = await Promise.all(
      addresses(LOGIN_LIMITS.slowAccountAfter + 10).map((ip) => login('burst-guess', ip)),
    );
    const bad = replies.filter((r) => r.reply.message === MSG.loginBad).length;
    expect(bad).toBe(LOGIN_LIMITS.slowAccountAfter);
    expect(replies.filter((r) => r.reply.message === MSG.locked)).toHaveLength(10);
  });
});

describe('a device the member has logged in on', () => {
  it('is given a marker that scripts cannot read, sent back to the login alone', async () => {
    const { setCookie, marker } = await login(RIGHT, freshIp());
    expect(marker).toBeTruthy();
    // The semicolons on both sides pin the whole attribute, so a longer path starting the same way
    // would not match.
    expect(setCookie).toContain('; Path=/ActorInterface/member/memberLogin.action;');
    expect(setCookie).toContain('; HttpOnly; SameSite=Strict');
    expect(setCookie).toContain(`; Max-Age=${t.settings.sessionMaxSeconds};`);
    // A refused login leaves none.
    expect((await login('wrong-password', freshIp())).setCookie).toBeUndefined();
  });

  it('logs the member in while others slow the name and lock its own shared address', async () => {
    const shared = freshIp();
    const { marker } = await login(RIGHT, shared);
    // Guesses from many addresses, the member's own (a carrier's shared address) among them.
    await guess([shared, ...addresses(LOGIN_LIMITS.slowAccountAfter / LOGIN_LIMITS.perAccountClient - 1)]);
    // Without the marker the shared address is refused, and so is a new one on the next line: the
    // first has used up its own allowance and the name is slowed for both. The marker then has to
    // overcome both limits.
    expect((await login(RIGHT, shared)).reply.message).toBe(MSG.locked);
    expect((await login(RIGHT, freshIp())).reply.message).toBe(MSG.locked);
    const mine = await login(RIGHT, shared, marker);
    expect(mine.reply).toMatchObject({ success: true, message: MSG.loginOk });
    // A marker still fresh is kept: the device goes on being counted as itself.
    expect(mine.marker).toBeUndefined();
    // The count belongs to the marker and not to the address, so the device gets in from a new
    // address too.
    expect((await login(RIGHT, freshIp(), marker)).reply.success).toBe(true);
  });

  it('still has its own failures counted', async () => {
    const { marker } = await login(RIGHT, freshIp());
    const ip = freshIp();
    for (let i = 0; i < LOGIN_LIMITS.perAccountClient; i++)
      expect((await login(`typo-${i}`, ip, marker)).reply.message).toBe(MSG.loginBad);
    expect((await login(RIGHT, ip, marker)).reply.message).toBe(MSG.locked);
    // Its failures were its own: the address without the marker is not held back.
    expect((await login(RIGHT, ip)).reply.success).toBe(true);
  });

  // Each row turns a real marker into one that must not count. The altered ending picks `BB` when
  // the marker already ends in `AA`, so the text always changes. The last-character row flips one
  // bit: `9` has index 61, and 61 ^ 1 is 60, which is `8`. The `.0` row keeps the number and
  // changes only its text, as `.5.` would become `.05.`.
  it.each<[string, (marker: string) => string | Promise<string>]>([
    ['an altered marker', (m) => `${m.slice(0, -2)}${m.endsWith('AA') ? 'BB' : 'AA'}`],
    [
      // Its last character's lowest bits carry no data: decoded, both texts are the same bytes.
      'a marker whose last character differs in bits that carry no data',
      (m) => m.slice(0, -1) + B64URL[B64URL.indexOf(m.slice(-1)) ^ 1],
    ],
    ['a marker with its issue time written otherwise', (m) => m.replace('.', '.0')],
    [
      'a marker with another issue time',
      (m) => m.replace(/\.(\d+)\./, (_all, n: string) => `.${Number(n) + 1}.`),
    ],
    [
      'a marker of another member',
      async () => (await login('her-password', freshIp(), undefined, 'other')).marker ?? '',
    ],
    [
      'a marker older than a session may live',
      (m) => {
        // One millisecond past the longest session, so the marker is just too old.
        t.advance(t.settings.sessionMaxSeconds * 1000 + 1);
        return m;
      },
    ],
  ])('is not recognised from %s', async (_case, spoil) => {
    // Registered before `spoil` runs, because one row logs in as this member to get a marker.
    await registerMember(t, 'other', 'her-password', '13800000501');
    const { marker } = await login(RIGHT, freshIp());
    const spoilt = await spoil(marker ?? '');
    // An empty string would make `login` send no cookie, and the case would pass without testing a
    // marker.
    expect(spoilt).not.toBe('');
    // Guesses come after `spoil`, since one row moves the clock far ahead and would age earlier
    // failures.
    await guess(addresses(LOGIN_LIMITS.slowAccountAfter / LOGIN_LIMITS.perAccountClient));
    expect((await login(RIGHT, freshIp(), spoilt)).reply.message).toBe(MSG.locked);
  });

  it('loses its standing when the password is changed', async () => {
    const { marker, reply } = await login(RIGHT, freshIp());
    const token = String(reply.token);
    expect(
      (await t.post('member/changePassword', { token, password: 'new-team-password' }, freshIp())).success,
    ).toBe(true);
    await guess(addresses(LOGIN_LIMITS.slowAccountAfter / LOGIN_LIMITS.perAccountClient));
    // The password is the right one now, so only the marker could have let this login through; it
    // is bound to the hash that the change replaced.
    expect((await login('new-team-password', freshIp(), marker)).reply.message).toBe(MSG.locked);
  });
});

describe('hostile device markers', () => {
  const printable = fc.string({
    unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
    maxLength: 120,
  });

  it('never pass for the member’s own device, and never fault', async () => {
    const { marker } = await login(RIGHT, freshIp());
    const real = marker ?? '';
    // Slows the name once for all runs. Nothing in the property moves the clock, so every login
    // without a recognised marker stays refused.
    await guess(addresses(LOGIN_LIMITS.slowAccountAfter / LOGIN_LIMITS.perAccountClient));
    const spoilt = fc
      .oneof(
        printable,
        // The real marker with one character changed, or cut short, or with text added.
        fc
          .record({ at: fc.nat({ max: real.length - 1 }), with: printable.filter((c) => c.length === 1) })
          .map(({ at, with: c }) => real.slice(0, at) + c + real.slice(at + 1))
          .filter((m) => m !== real),
        fc.nat({ max: real.length - 1 }).map((n) => real.slice(0, n)),
        printable.map((tail) => real + (tail || '.')),
        // Spaces around a cookie's value and what follows a semicolon are not part of it.
      )
      .filter((m) => m.split(';')[0]!.trim() !== real);
    // A sample may be empty, as when the real marker is cut to length 0; `login` then sends no
    // cookie and the same refusal is due.
    await fc.assert(
      fc.asyncProperty(spoilt, async (m) => {
        // Password and address are both good, so an accepted marker would show as a success and a
        // fault as some other reply; the exact comparison catches either.
        const { reply } = await login(RIGHT, freshIp(), m);
        expect(reply).toEqual({ success: false, message: MSG.locked });
      }),
      { numRuns: fuzzRuns(60) },
    );
  });
});

describe('a right password whose session cannot be written', () => {
  it('forgives none of the name’s failures', async () => {
    await guess([freshIp()], 2);
    // With the table gone, the login passes the password check and fails only when the session is
    // written.
    await sql`drop table session`.execute(t.database.db);
    expect((await login(RIGHT, freshIp())).reply.success).toBe(false);
    const rows = await t.database.db.selectFrom('login_failure').select('succeeded').execute();
    // Three rows: the two guesses and the right password's own claim. The success is written in
    // the session's transaction, so when that fails no row may be marked as succeeded.
    expect(rows.map((r) => Number(r.succeeded))).toEqual([0, 0, 0]);
  });
});
