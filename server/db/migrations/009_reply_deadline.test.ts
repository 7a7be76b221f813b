/*
 * Compiles the deadline job's own query and has the engine under test explain it without running
 * it, so that a change to the query or the index that stops them matching fails here.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import type { Db } from '../index';
import { openTestDb } from '../../testing/harness';
import { dueForClosing } from '../repos/preorders';

let d: Db;
beforeAll(async () => {
  d = await openTestDb();
});
afterAll(async () => {
  await d.close();
});

it("reads the deadline job's due reservations through the status and request time index", async () => {
  const query = dueForClosing(d.db, Date.now(), 500).compile();
  // `set local` lasts only until its transaction ends, so the setting and the explain must share
  // one; the connection then goes back with its planner unchanged.
  const plan = await d.db.transaction().execute(async (trx) => {
    if (d.engine === 'sqlite') {
      const r = await trx.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
      );
      return r.rows.map((row) => row.detail).join('\n');
    }
    // A test table is tiny, so PostgreSQL would scan it whatever indexes it has.
    await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'));
    const r = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
    );
    return r.rows.map((row) => row['QUERY PLAN']).join('\n');
  });
  expect(plan).toContain('preorder_status_requesttime');
});
