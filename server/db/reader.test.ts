/*
 * Checks, on a file-backed SQLite database, that a compiled select outside a transaction neither
 * waits for an open write transaction nor sees its uncommitted rows. The test parks a transaction
 * on a promise, reads from inside and outside it, then releases it and reads again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index';
import { makeMember } from '../testing/factories';
import { runCompiled } from './compiled';

// Two connections to one file: the question only arises on SQLite with a file.
describe('hot selects beside a write transaction on SQLite', () => {
  let d: Db;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-reader-'));
    d = await openDatabase({ databaseUrl: '', dataDir: dir });
  });
  afterAll(async () => {
    await d.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const names = (db: Db['db']) =>
    runCompiled(db, 'test.reader.names', [], () =>
      db.selectFrom('member').select('loginname').orderBy('id'),
    ).then((rows) => rows.map((r) => r.loginname));
  // Yields 'waited' after `ms`, so a blocked read fails the comparison instead of hanging the
  // test.
  const within = <T>(p: Promise<T>, ms: number) =>
    Promise.race([p, new Promise<'waited'>((resolve) => setTimeout(() => resolve('waited'), ms))]);

  it('answer at once with what has committed, while the transaction sees its own rows', async () => {
    await makeMember(d.db, { loginname: 'before' });
    expect(await names(d.db)).toEqual(['before']);
    let release = () => undefined as void;
    // The executor runs synchronously, so `release` is already the real resolver when the
    // transaction starts.
    const held = new Promise<void>((resolve) => (release = resolve));
    let inside: string[] = [];
    const writing = d.db.transaction().execute(async (trx) => {
      await makeMember(trx, { loginname: 'uncommitted' });
      inside = await names(trx);
      await held;
    });
    // Let the transaction begin and insert.
    while (inside.length === 0) await new Promise((r) => setTimeout(r, 1));
    expect(inside).toEqual(['before', 'uncommitted']);
    // `held` is still pending, so a read queued behind the transaction could not finish before
    // `release()` and would give 'waited'.
    expect(await within(names(d.db), 1000)).toEqual(['before']);
    release();
    await writing;
    expect(await names(d.db)).toEqual(['before', 'uncommitted']);
  });
});
