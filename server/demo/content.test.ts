/*
 * Seeds the demo into test apps and checks what a client or operator sees of it: the printed
 * password line, logins, sessions and stored hashes. demoApp builds an app and gives it its first
 * start; further calls of start on the same app play the part of restarts, with changed settings
 * passed as a copy. The password is read out of the captured console line, so these tests depend
 * on its wording. The last group needs no server and checks the demo listings' places against the
 * region picker's data. The apps go into one shared list, closed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/harness';
import { seedDatabase } from './seed';
import { DEMO_MEMBERS, DEMO_REGIONS } from '../db/reference/demo-members';
import { DEMO_LISTINGS } from '../db/reference/demo-listings';
import { MOBILE } from '../modules/member/service';
import type { Settings } from '../settings';
import { makeScryptHash } from '../services/legacyScrypt';

/**
 * Keeps password hashing quick. The scrypt test expects this same cost as m=1024 in the stored
 * hashes, so the two change together.
 */
const FAST = { ZANDREL_HASH_MEMORY_KIB: '1024' };
const apps: TestApp[] = [];
afterEach(async () => {
  // Needed for the verifyDecoy spy, which its test leaves in place; start restores its own.
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands over the apps, so none is closed again after the next
  // test.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/** A start of the server on `t`'s database with these settings: what it printed. */
async function start(t: TestApp, settings: Settings): Promise<string> {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await seedDatabase(t.database, settings);
    // Built before the finally block runs, so the recorded calls are read while the spy is still
    // in place.
    return log.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
  } finally {
    log.mockRestore();
  }
}

async function demoApp(env: Record<string, string>): Promise<{ t: TestApp; printed: string }> {
  const t = await makeTestApp({ ...FAST, ...env });
  // Registered before the seeding, so an app whose start throws is still closed.
  apps.push(t);
  return { t, printed: await start(t, t.settings) };
}

const login = (t: TestApp, loginname: string, password: string) =>
  t.post('member/memberLogin', { loginname, password });
/**
 * Takes the characters up to the next space, so it suits a derived password only: with
 * ZANDREL_DEMO_PASSWORD set, the line reads "password the one of" and this would give "the". A
 * line without a match gives ''.
 */
const printedPassword = (printed: string) => /password (\S+)/.exec(printed)?.[1] ?? '';
const sessionLives = async (t: TestApp, token: string) =>
  (await t.post('member/getSessionMember', { token })).success;

describe('the demo accounts', () => {
  it('log in in demo mode with the password printed at seeding, another for each installation', async () => {
    const a = await demoApp({ ZANDREL_DEMO: '1' });
    const b = await demoApp({ ZANDREL_DEMO: '1' });
    const pa = printedPassword(a.printed);
    const pb = printedPassword(b.printed);
    // A derived password has 16 characters; the bound also catches the '' of a failed match.
    expect(pa.length).toBeGreaterThanOrEqual(12);
    // The password comes from the server secret, so this holds only while the two apps have
    // different secrets.
    expect(pa).not.toBe(pb);
    for (const m of DEMO_MEMBERS) expect((await login(a.t, m.loginname, pa)).success, m.loginname).toBe(true);
    expect((await login(a.t, 'demo_actor', pb)).success).toBe(false);
  });

  it('have their password printed again at every later start in demo mode, unchanged', async () => {
    const { t, printed } = await demoApp({ ZANDREL_DEMO: '1' });
    const first = printedPassword(printed);
    const token = (await login(t, 'demo_actor', first)).token as string;
    // The stored hash still verifies at each restart, so nothing is rewritten and the token taken
    // before the loop stays valid.
    for (let i = 0; i < 2; i++) expect(printedPassword(await start(t, t.settings))).toBe(first);
    expect((await login(t, 'demo_guest', first)).success).toBe(true);
    expect(await sessionLives(t, token)).toBe(true);
  });

  it('take a ZANDREL_DEMO_PASSWORD set after the seeding, and leave the one it replaced unusable', async () => {
    const { t, printed } = await demoApp({ ZANDREL_DEMO: '1' });
    const first = printedPassword(printed);
    const token = (await login(t, 'demo_actor', first)).token as string;
    // The setting wins over the derived password, so no stored hash verifies any more: each
    // account counts as stale, gets the new hash and loses its sessions.
    const later = await start(t, { ...t.settings, demoPassword: 'later-pass-7' });
    expect(later).toContain('password the one of ZANDREL_DEMO_PASSWORD');
    expect(later).not.toContain('later-pass-7');
    for (const m of DEMO_MEMBERS)
      expect((await login(t, m.loginname, 'later-pass-7')).success, m.loginname).toBe(true);
    expect((await login(t, 'demo_actor', first)).success).toBe(false);
    expect(await sessionLives(t, token)).toBe(false);
    // Unset again: back to the installation's own, printed again.
    expect(printedPassword(await start(t, t.settings))).toBe(first);
    expect((await login(t, 'demo_actor', first)).success).toBe(true);
  });

  it('holding the demo password as scrypt hashes get it as Argon2id at the next start, sessions kept', async () => {
    const { t, printed } = await demoApp({ ZANDREL_DEMO: '1' });
    const password = printedPassword(printed);
    const old = await makeScryptHash(password);
    // Without a where clause this reaches every member; the count below confirms that the table
    // holds just the demo accounts.
    await t.database.db.updateTable('member').set({ password_hash: old }).execute();
    const token = (await login(t, 'demo_actor', password)).token as string;
    // That login upgraded demo_actor alone; the start upgrades the rest.
    await t.database.db.updateTable('member').set({ password_hash: old }).execute();
    // The scrypt hash verifies but needs a rehash, so the accounts take the path of setHashes that
    // returns before deleting sessions.
    await start(t, t.settings);
    const hashes = await t.database.db.selectFrom('member').select('password_hash').execute();
    expect(hashes.length).toBe(DEMO_MEMBERS.length);
    for (const { password_hash } of hashes)
      expect(password_hash).toMatch(/^\$argon2id\$v=19\$m=1024,t=2,p=1\$/);
    expect(await sessionLives(t, token)).toBe(true);
    expect((await login(t, 'demo_guest', password)).success).toBe(true);
  });

  it('take ZANDREL_DEMO_PASSWORD, which is not printed', async () => {
    const { t, printed } = await demoApp({ ZANDREL_DEMO: '1', ZANDREL_DEMO_PASSWORD: 'demo-pass-42' });
    expect(printed).not.toContain('demo-pass-42');
    expect((await login(t, 'demo_actor', 'demo-pass-42')).success).toBe(true);
  });

  it('are locked when the server starts outside demo mode, and nobody logs in with the demo password', async () => {
    const { t } = await demoApp({ ZANDREL_DEMO: '1', ZANDREL_DEMO_PASSWORD: 'demo-pass-42' });
    const token = (await login(t, 'demo_actor', 'demo-pass-42')).token as string;
    // The password setting stays in place, so demo mode being off is the one thing that differs.
    const off = { ...t.settings, demo: false };
    expect(await start(t, off)).not.toMatch(/Demo accounts/);
    for (const m of DEMO_MEMBERS) expect((await login(t, m.loginname, 'demo-pass-42')).success).toBe(false);
    expect(await sessionLives(t, token)).toBe(false);
    // Back in demo mode they open again.
    expect(await start(t, t.settings)).toMatch(/Demo accounts/);
    // A locked hash does not verify, so the start treats the account like one with another
    // password and replaces it.
    expect((await login(t, 'demo_actor', 'demo-pass-42')).success).toBe(true);
    // A database never started in demo mode has no demo accounts to lock; the password setting
    // alone creates none.
    const fresh = await demoApp({ ZANDREL_DEMO: '0', ZANDREL_DEMO_PASSWORD: 'demo-pass-42' });
    expect((await login(fresh.t, 'demo_actor', 'demo-pass-42')).success).toBe(false);
  });

  it('answers a wrong password as slowly as any account: a decoy check for a locked one', async () => {
    const demo = await demoApp({ ZANDREL_DEMO: '1' });
    await seedDatabase(demo.t.database, { ...demo.t.settings, demo: false });
    // Without a mock implementation the spy calls through, so the login behaves as usual and is
    // merely counted.
    const decoy = vi.spyOn(demo.t.app.services.passwords, 'verifyDecoy');
    expect((await login(demo.t, 'demo_actor', 'some-guess')).success).toBe(false);
    expect(decoy).toHaveBeenCalledTimes(1);
  });

  it('have distinct numbers that no check code can be texted to', async () => {
    const phones = DEMO_MEMBERS.map((m) => m.phone);
    expect(new Set(phones).size).toBe(phones.length);
    for (const p of phones) expect(MOBILE.test(p), p).toBe(false);
    const { t } = await demoApp({ ZANDREL_DEMO: '1' });
    const r = await t.post('member/findPassWordBack', { loginname: 'demo_actor' });
    expect(r.success).toBe(false);
    expect(fs.existsSync(path.join(t.dataDir, 'sms.jsonl'))).toBe(false);
  });
});

describe("the demo listings' places", () => {
  // The region picker's own table: a demo listing opened in its edit form finds its place there.
  const picker = JSON.parse(
    fs.readFileSync(new URL('../../app/common/platform/regions.json', import.meta.url), 'utf8'),
  ) as [string, [string, string[]][]][];
  // Keys join all three names, so a district listed under another city does not count as a match.
  const offered = new Set(
    picker.flatMap(([p, cities]) =>
      cities.flatMap(([c, districts]) => districts.map((d) => `${p}/${c}/${d}`)),
    ),
  );

  it('are places the region picker offers', () => {
    for (const r of DEMO_REGIONS) expect(offered.has(r.join('/')), r.join('')).toBe(true);
  });

  it('read without a repeated name when province, city, district and address are joined', () => {
    const lines = Object.values(DEMO_LISTINGS).flatMap((ls) =>
      ls.map((l) => {
        // The seeding falls back to blank names for an index outside the table, so a wrong index
        // would go unnoticed there; here it fails.
        const region = DEMO_REGIONS[l.region];
        expect(region, l.name).toBeDefined();
        return { name: l.name, parts: [...region!, l.address] };
      }),
    );
    for (const { name, parts } of lines) {
      const [province, city, district, address] = parts as [string, string, string, string];
      // The three checks are compared as one array, so a failure shows which kind of repetition
      // occurred.
      expect(
        [province === city, address.startsWith(district), address.startsWith(city)],
        `${name}: ${parts.join('')}`,
      ).toEqual([false, false, false]);
    }
  });
});
