/*
 * Checks the behaviour that differs between the two engines: telling which one is connected,
 * recognising a refused duplicate, matching keywords and locking by key. The first group runs on
 * whichever engine the harness chose, the second only on PostgreSQL, since it needs transactions
 * open side by side. The last touches no database: it reads the server's source text and fails
 * when code outside engine.ts asks for an engine by name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './index';
import { engineUnderTest, openTestDb } from '../testing/harness';
import { makeListing, makeMember } from '../testing/factories';
import { listPublished } from '../modules/listings/query';
import { MEMBER_LOGINNAME_UNIQUE, MEMBER_PHONE_UNIQUE } from './repos/members';
import { engineOf, isUniqueViolation, lockKeys, lockNumber } from './engine';

/**
 * Turns a rejection into a value, so that several errors can be compared together; a promise that
 * succeeds gives undefined.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('the engine in use', () => {
  let d: Db;
  beforeAll(async () => {
    d = await openTestDb();
  });
  afterAll(() => d.close());

  it('is told by the connection, and by a transaction on it', async () => {
    expect(engineOf(d.db)).toBe(engineUnderTest);
    expect(await d.db.transaction().execute((trx) => Promise.resolve(engineOf(trx)))).toBe(engineUnderTest);
  });

  it('tells a refused duplicate, and which index refused it', async () => {
    await makeMember(d.db, { loginname: 'dup', phone: '13900000001' });
    const byName = await failure(makeMember(d.db, { loginname: 'dup', phone: '13900000002' }));
    const byPhone = await failure(makeMember(d.db, { loginname: 'dup2', phone: '13900000001' }));
    const other = await failure(
      d.db
        .insertInto('session')
        .values({ token_hash: 't', member_id: 999_999, createtime: 0, lastseen: 0, expires_at: 0 })
        .execute(),
    );
    // An insert that went through would give undefined, which could pass below as no violation;
    // this makes sure it was refused.
    expect(other).toBeDefined();
    expect([byName, byPhone, other].map((e) => isUniqueViolation(e))).toEqual([true, true, false]);
    expect(
      [byName, byPhone].map((e) => [
        isUniqueViolation(e, MEMBER_LOGINNAME_UNIQUE),
        isUniqueViolation(e, MEMBER_PHONE_UNIQUE),
      ]),
    ).toEqual([
      [true, false],
      [false, true],
    ]);
    // The wording alone is not enough: a plain Error carrying SQLite's message does not count as a
    // refusal by the database.
    expect(isUniqueViolation(new Error('UNIQUE constraint failed: member.phone'))).toBe(false);
  });

  it('matches a keyword in Latin letters whatever their case, and % and _ only as themselves', async () => {
    const a = await makeListing(d.db, { kind: 'director', name: 'Ang LEE 导演' });
    const b = await makeListing(d.db, { kind: 'director', name: '100% 纯_手工' });
    const find = async (keywords: string) =>
      (await listPublished(d.db, d.engine, ['id'], { kind: 'director', keywords })).map((r) => r.id);
    expect(await find('ang lee')).toEqual([a.id]);
    expect(await find('ANG')).toEqual([a.id]);
    expect(await find('0% 纯_')).toEqual([b.id]);
    // As a wildcard, % would match the _ between 纯 and 手 in the second name; the empty result
    // shows it is taken literally.
    expect(await find('纯%手')).toEqual([]);
  });

  it('spreads lock keys over 64 bits', () => {
    const numbers = new Set(['a', 'b', 'login:x', 'login:y', 'phone:13800000000'].map(lockNumber));
    expect(numbers.size).toBe(5);
    for (const n of numbers) expect(n >= -(2n ** 63n) && n < 2n ** 63n).toBe(true);
  });
});

describe.runIf(engineUnderTest === 'postgres')('locks per key', () => {
  let d: Db;
  beforeAll(async () => {
    d = await openTestDb();
  });
  afterAll(() => d.close());

  it('make a second holder of a key wait for the first, and no holder of another key', async () => {
    const order: string[] = [];
    // A Promise executor runs at once, so `release` and, below, `locked` are set before they are
    // called, which the compiler cannot see.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let locked!: () => void;
    const hasLock = new Promise<void>((r) => (locked = r));
    const first = d.db.transaction().execute(async (trx) => {
      await lockKeys(trx, ['login:a']);
      locked();
      await held;
      order.push('first ends');
    });
    // Makes sure the first transaction holds login:a before the second asks for it; otherwise
    // either could get it first.
    await hasLock;
    // Not awaited here: it cannot finish until `release` is called further down, so waiting now
    // would hang the test.
    const sameKey = d.db.transaction().execute(async (trx) => {
      await lockKeys(trx, ['client:1', 'login:a']);
      order.push('same key locked');
    });
    await d.db.transaction().execute(async (trx) => {
      await lockKeys(trx, ['login:b']);
      order.push('other key locked');
    });
    // The other key went ahead while the first transaction still held its key.
    expect(order).toEqual(['other key locked']);
    release();
    await Promise.all([first, sameKey]);
    expect(order).toEqual(['other key locked', 'first ends', 'same key locked']);
  });

  it('taken in one order whatever order they are named in, so crossed requests never deadlock', async () => {
    const runs = Array.from({ length: 20 }, (_, i) =>
      d.db.transaction().execute(async (trx) => {
        // Odd runs name x first, even ones y. Locked as named, one run could hold x and wait for y
        // while another did the reverse.
        await lockKeys(trx, i % 2 ? ['x', 'y'] : ['y', 'x']);
        await new Promise((r) => setTimeout(r, 2));
        return i;
      }),
    );
    expect((await Promise.all(runs)).length).toBe(20);
  });
});

describe('engine differences', () => {
  it('are told apart in engine.ts alone (migrations, being history, aside)', () => {
    const server = path.resolve(import.meta.dirname, '..');
    // Three forms are sought: `engine` or `engineOf(db)` compared with a quoted string, a quoted
    // engine name on the left of a comparison, and an engine name as the first argument of a call,
    // where \3 repeats its opening quote.
    const asks =
      /\bengine(Of\([^)]*\))?\s*[!=]==\s*'|'(postgres|sqlite)'\s*[!=]==|\((['"])(postgres|sqlite)\3[,)]/;
    const offenders = fs
      .readdirSync(server, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.includes('migrations'))
      .filter((f) => path.join(server, f) !== path.join(server, 'db', 'engine.ts'))
      .filter((f) => asks.test(fs.readFileSync(path.join(server, f), 'utf8')));
    expect(offenders).toEqual([]);
  });
});
