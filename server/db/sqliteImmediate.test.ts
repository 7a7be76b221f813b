/**
 * Transactions of several processes on one SQLite file that read and then write: none fails as
 * busy, and none loses another's update.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './index';

const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * Shared by the test and its child processes, which find the same database file through this path.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-immediate-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const PROCESSES = 3;
/**
 * Three processes with 150 transactions each must bring the counter from 0 to 450.
 */
const EACH = 150;

describe.runIf(!process.env.TEST_DATABASE_URL)('several processes writing one SQLite file', () => {
  it('run every read-then-write transaction, each on the newest data', async () => {
    // Prepares the schema and the counter row, then closes, so the children start from a finished
    // file.
    const setup = await openDatabase({ databaseUrl: '', dataDir });
    await setup.db.insertInto('hot_word').values({ word: 'counter', sort: 0 }).execute();
    await setup.close();
    // Each transaction reads the counter, lets the event loop turn (as a service awaiting its
    // next statement does), then writes what it read plus one.
    const script = `
      const { openDatabase } = await import(${JSON.stringify(path.join(root, 'server/db/index.ts'))});
      const d = await openDatabase({ databaseUrl: '', dataDir: ${JSON.stringify(dataDir)} });
      for (let i = 0; i < ${EACH}; i++)
        await d.db.transaction().execute(async (trx) => {
          const { sort } = await trx.selectFrom('hot_word').select('sort').where('word', '=', 'counter').executeTakeFirstOrThrow();
          await new Promise((r) => setImmediate(r));
          await trx.updateTable('hot_word').set({ sort: sort + 1 }).where('word', '=', 'counter').execute();
        });
      await d.close();`;
    const run = promisify(execFile);
    // Waits until every child has ended, even when one fails early, so the counter is read with no
    // writer left. `tsx` lets the children import the TypeScript source, and `cwd` lets them
    // resolve it.
    const outcomes = await Promise.allSettled(
      Array.from({ length: PROCESSES }, () =>
        run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root }),
      ),
    );
    // Keeps the first line of each failure that mentions an error. A failure without such a line
    // still adds an empty text, so the list is not empty and the test fails.
    const failed = outcomes.flatMap((o) =>
      o.status === 'rejected'
        ? [
            String((o.reason as Error).message)
              .split('\n')
              .find((l) => l.includes('Error')) ?? '',
          ]
        : [],
    );
    expect(failed).toEqual([]);
    const after = await openDatabase({ databaseUrl: '', dataDir, migrate: false });
    const row = await after.db
      .selectFrom('hot_word')
      .select('sort')
      .where('word', '=', 'counter')
      .executeTakeFirstOrThrow();
    await after.close();
    // A lost update leaves the sum short: two transactions that both read 7 would both write 8.
    expect(row.sort).toBe(PROCESSES * EACH);
  }, 60_000);
});
