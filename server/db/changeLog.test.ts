/**
 * Two connections to one SQLite file, as two server processes have: what one announces, the
 * other counts as changed, key by key; a commit that announced nothing drops nothing kept there;
 * and log rows it never read count as everything.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index';
import { entity } from './bus';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-changes-'));
const settle = () => new Promise((r) => setImmediate(r));

describe.runIf(!process.env.TEST_DATABASE_URL)('the SQLite change log between two connections', () => {
  let a: Db;
  let b: Db;
  beforeAll(async () => {
    a = await openDatabase({ databaseUrl: '', dataDir: dir });
    b = await openDatabase({ databaseUrl: '', dataDir: dir });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A kept value's stamp on b, taken once b has taken in everything up to now. */
  async function stampOnB(): Promise<number> {
    await settle();
    b.bus.sync();
    await settle();
    return b.bus.stamp();
  }

  /** b looks at what was committed since its last look. */
  async function bLooks(): Promise<void> {
    await settle();
    b.bus.sync();
  }

  const word = (w: string) => a.db.insertInto('hot_word').values({ word: w, sort: 1 });

  it('drops on the other side what was announced, and only that', async () => {
    // A commit of a, so that b's first look (which counts everything) is behind it.
    await word('first').execute();
    const stamp = await stampOnB();
    await a.bus.transaction(a.db, async (trx) => {
      await trx.insertInto('hot_word').values({ word: 'second', sort: 1 }).execute();
      await a.bus.announce(trx, [entity.listing(1)]);
    });
    await bLooks();
    expect(b.bus.fresh([entity.listing(1)], stamp)).toBe(false);
    expect(b.bus.fresh([entity.listing(2), entity.member(1)], stamp)).toBe(true);
  });

  it('keeps everything when the other commits a write that announced nothing', async () => {
    const stamp = await stampOnB();
    await a.db
      .insertInto('sms_send')
      .values({ phone: '13800000000', client: '::1', createtime: Date.now() })
      .execute();
    await bLooks();
    expect(b.bus.fresh([entity.listing(1), entity.listing(2)], stamp)).toBe(true);
  });

  it('counts everything as changed when rows after its last look were pruned', async () => {
    const stamp = await stampOnB();
    await a.bus.transaction(a.db, (trx) => a.bus.announce(trx, [entity.listing(3)]));
    await a.bus.transaction(a.db, (trx) => a.bus.announce(trx, [entity.listing(4)]));
    await sql`delete from change_log where id < (select max(id) from change_log)`.execute(a.db);
    await bLooks();
    expect(b.bus.fresh([entity.listing(2)], stamp)).toBe(false);
  });
});
