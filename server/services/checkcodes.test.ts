/*
 * Exercises the server secret and the check codes built on it, against a real temporary folder and
 * a test database. The secret tests cover both sources, the key file and the environment setting.
 * The code tests share one database and one member, and each builds its own CheckCodes with a
 * fixed key, so a code is only accepted by an instance holding the key that issued it. Acceptance
 * goes through `check` and then `take`, as a real use of a code does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CheckCodes, CODE_MAX_TRIES, CODE_TTL_MS, loadSecret, type CodeTarget } from './checkcodes';
import { openTestDb } from '../testing/harness';
import type { Db } from '../db/index';
import { loadSettings, SettingsError } from '../settings';

describe('the server secret', () => {
  it('is made once in the data dir, readable by the owner only, and read back on the next start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-secret-'));
    // Left uncreated on purpose: loadSecret has to make the folder before it writes the key.
    const dataDir = path.join(dir, 'data');
    const first = loadSecret({ secret: '', dataDir });
    const file = path.join(dataDir, 'secret.key');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The second call finds the file present, so its exclusive write fails with EEXIST and it
    // reads the first key back.
    expect(loadSecret({ secret: '', dataDir }).equals(first)).toBe(true);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('comes from ZANDREL_SECRET when set, which must be long enough', () => {
    const s = 's'.repeat(32);
    // With a secret set, loadSecret returns before touching the data dir, so a path that does not
    // exist does no harm.
    expect(
      loadSecret(loadSettings({ ZANDREL_SECRET: s, ZANDREL_DATA_DIR: '/nonexistent/zandrel' })).toString(),
    ).toBe(s);
    expect(() => loadSettings({ ZANDREL_SECRET: 'short' })).toThrow(SettingsError);
  });
});

describe('check codes', () => {
  let database: Db;
  let member = 0;
  beforeAll(async () => {
    database = await openTestDb();
    const m = await database.db
      .insertInto('member')
      .values({
        loginname: 'm',
        password_hash: '',
        phone: '13800000000',
        createtime: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    member = Number(m.id);
  });
  afterAll(async () => {
    await database.close();
  });

  /** Whether `codes` accepts `code` for `target` and lets it be used. */
  const accepted = async (codes: CheckCodes, target: CodeTarget, code: string) => {
    // The try is spent and committed by `check` even when the answer is no; `take` runs only for a
    // code that matched.
    const id = await codes.check(target, code);
    return id !== undefined && (await codes.take(database.db, id));
  };

  it('stores a keyed hash that differs per server secret and per target', async () => {
    const a = new CheckCodes(database, Buffer.from('a'.repeat(32)));
    const b = new CheckCodes(database, Buffer.from('b'.repeat(32)));
    const issued = await a.issue({ purpose: 'regist', phone: '13900000001' });
    const row = await database.db
      .selectFrom('check_code')
      .select('code_hash')
      .where('id', '=', issued.id)
      .executeTakeFirstOrThrow();
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // Instance b reads the same table, but its digest under another key differs. The guess costs
    // one of the five tries, which leaves enough for the right one below.
    expect(await accepted(b, { purpose: 'regist', phone: '13900000001' }, issued.code)).toBe(false);
    expect(
      await accepted(a, { purpose: 'recover', memberId: member, phone: '13900000001' }, issued.code),
    ).toBe(false);
    expect(await accepted(a, { purpose: 'regist', phone: '13900000001' }, issued.code)).toBe(true);
  });

  it('lets concurrent guesses together spend no more than the allowed tries', async () => {
    const codes = new CheckCodes(database, Buffer.from('c'.repeat(32)));
    const target: CodeTarget = { purpose: 'recover', memberId: member, phone: '13800000000' };
    const { id, code } = await codes.issue(target);
    // The 20 guesses follow the real code and wrap at a million, so none can equal it: after
    // 999990, the tenth guess is 000000.
    const wrong = Array.from({ length: 20 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    const results = await Promise.all(wrong.map((w) => accepted(codes, target, w)));
    expect(results.every((r) => !r)).toBe(true);
    const row = await database.db
      .selectFrom('check_code')
      .select(['tries', 'used'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Of the 20 guesses, five are counted and the rest are turned away without raising the count.
    // The last counted one also marks the code used, so even the right code fails afterwards.
    expect(Number(row.tries)).toBe(CODE_MAX_TRIES);
    expect(Number(row.used)).toBe(1);
    expect(await accepted(codes, target, code)).toBe(false);
  });

  it('deletes expired codes as new ones are issued, and keeps the live ones', async () => {
    // The clock is passed in as a function reading this variable, so moving it forward needs no
    // waiting.
    let now = Date.UTC(2025, 0, 1);
    const codes = new CheckCodes(database, Buffer.from('d'.repeat(32)), () => now);
    const phones = ['13900000101', '13900000102', '13900000103'];
    const old = await Promise.all(phones.map((phone) => codes.issue({ purpose: 'regist', phone })));
    // Past their expiry, and past the interval at which expired codes are looked for.
    now += Math.max(CODE_TTL_MS, 10 * 60_000) + 1;
    // The clock has moved 600,001 ms, past both the five-minute lifetime and the ten-minute sweep
    // interval, so this call sweeps. It inserts the new code before sweeping, which is why that
    // code's survival is worth checking.
    const fresh = await codes.issue({ purpose: 'regist', phone: '13900000104' });
    const left = await database.db.selectFrom('check_code').select('id').execute();
    const ids = left.map((r) => Number(r.id));
    // Codes from the tests above are in the same table, so ids are looked up one by one instead of
    // comparing the whole list.
    for (const o of old) expect(ids).not.toContain(o.id);
    expect(ids).toContain(fresh.id);
    expect(await accepted(codes, { purpose: 'regist', phone: '13900000104' }, fresh.code)).toBe(true);
  });
});
