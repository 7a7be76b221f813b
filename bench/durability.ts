/**
 * The cost of synchronous=FULL: listing writes per second, one committed transaction each,
 * through Kysely on a SQLite file, with NORMAL (a sync only at checkpoints) beside FULL (a sync
 * at every commit, so an answered write survives a power cut), and the server's own way: NORMAL
 * with each write waiting for a log sync begun after its commit, grouped (server/db/walSync.ts),
 * which keeps FULL's promise; alone, and with writers at once as requests come.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../server/db/index';
import { listingRow } from '../server/modules/listings/insert';
import type { BenchResult } from './types';

/** How the file commits: a synchronous mode alone, or NORMAL with the server's grouped log sync. */
type Commits = { mode: 'NORMAL' | 'FULL' } | { grouped: true };

/**
 * Listing writes per second on a fresh file, `writers` at a time, one committed transaction
 * each; with the grouped sync, a write counts as done once a log sync begun after its commit
 * is over, as the server answers it.
 */
async function writesPerSecond(commits: Commits, writers: number, writes: number): Promise<BenchResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-bench-sync-'));
  const grouped = 'grouped' in commits;
  const database = await openDatabase({ databaseUrl: '', dataDir, groupCommit: grouped });
  try {
    const { db } = database;
    const settled = database.commits;
    if (grouped && !settled) throw new Error('the connection does not group its commits');
    // One SQLite connection serves every query, so the pragma holds for all that follow.
    if (!grouped) await sql.raw(`pragma synchronous = ${commits.mode}`).execute(db);
    const member = await db
      .insertInto('member')
      .values({ loginname: 'bench', password_hash: '!', createtime: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const latencies: number[] = [];
    let next = 0;
    const writer = async () => {
      for (let i = next++; i < writes; i = next++) {
        const s = performance.now();
        await db.transaction().execute((trx) =>
          trx
            .insertInto('listing')
            .values(listingRow('actor', member.id, Date.now(), { name: `演员${i}`, infos: '档期灵活' }))
            .execute(),
        );
        if (grouped) await settled?.settled();
        latencies.push(performance.now() - s);
      }
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: writers }, writer));
    const seconds = (performance.now() - t0) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      name: grouped
        ? `listing write, NORMAL + grouped log sync, ${writers} writer${writers > 1 ? 's' : ''}`
        : `listing write, synchronous=${commits.mode}`,
      rps: writes / seconds,
      p99ms: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
      note: `${writes} single-row transactions${grouped ? ', each answered after its sync' : ''}`,
    };
  } finally {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** NORMAL, FULL and the grouped sync, one after the other on fresh files. */
export async function benchDurability(writes = 2000): Promise<BenchResult[]> {
  return [
    await writesPerSecond({ mode: 'NORMAL' }, 1, writes),
    await writesPerSecond({ mode: 'FULL' }, 1, writes),
    await writesPerSecond({ grouped: true }, 1, writes),
    await writesPerSecond({ grouped: true }, 32, writes),
  ];
}
