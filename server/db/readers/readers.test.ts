import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../index';
import { engineUnderTest } from '../../testing/harness';
import { makeListing } from '../../testing/factories';
import { listPublished } from '../../modules/listings/query';

// Reader threads exist only over an SQLite file; the PostgreSQL run has nothing of its own here.
describe.skipIf(engineUnderTest === 'postgres')('reads on reader threads', () => {
  let dir: string;
  let d: Db;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-readers-'));
    d = await openDatabase({ databaseUrl: '', dataDir: dir, readThreads: 2 });
  });
  afterAll(async () => {
    await d.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('see every commit made before the read, and a keyword search finds it', async () => {
    const reads = d.reads!;
    const one = await makeListing(d.db, { kind: 'actor', name: '古装群演甲', publictime: Date.now() });
    const found = await listPublished(reads, d.engine, ['id'], { keywords: '群演' });
    expect(found.map((r) => r.id)).toEqual([one.id]);
    await d.db.updateTable('listing').set({ name: '现代群演乙' }).where('id', '=', one.id).execute();
    const named = await reads.selectFrom('listing').select('name').where('id', '=', one.id).execute();
    expect(named).toEqual([{ name: '现代群演乙' }]);
  });

  it('keep the event loop free while a long read runs', async () => {
    // About a second of work for SQLite, bound by the count.
    const long = sql<{
      n: number;
    }>`with recursive c(i) as (select 1 union all select i + 1 from c where i < 3000000)
      select count(*) as n from c`.execute(d.reads!);
    const started = performance.now();
    let ticks = 0;
    let longest = 0;
    let last = started;
    const timer = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      ticks += 1;
    }, 5);
    const r = await long;
    clearInterval(timer);
    expect(r.rows[0]?.n).toBe(3000000);
    // The loop ran its timers all along rather than once the read was over.
    expect(performance.now() - started).toBeGreaterThan(100);
    expect(ticks).toBeGreaterThan(5);
    expect(longest).toBeLessThan(100);
  });

  it('refuse writes and transactions', async () => {
    const reads = d.reads!;
    await expect(sql`delete from listing`.execute(reads)).rejects.toThrow(/only statements that read/);
    await expect(reads.transaction().execute(() => Promise.resolve())).rejects.toThrow(/no transactions/);
    const left = await d.db.selectFrom('listing').select('id').execute();
    expect(left.length).toBe(1);
  });
});
