import { afterEach, describe, expect, it } from 'vitest';
import { KINDS } from '../../protocol/kinds';
import { makeTestApp, type TestApp } from '../testing/harness';
import { makeListing } from '../testing/factories';
import { insertPreorder, party } from '../testing/reservations';

/** A select, also one whose SQL starts with a comment (rows read as arrays on SQLite). */
const SELECT = /^\s*(\/\*[^*]*\*\/\s*)?select/i;

/** The SQL of every statement the app runs, as the driver sees it. */
function statements() {
  const seen: string[] = [];
  return { observe: (sql: string) => void seen.push(sql), seen };
}

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const CACHES_OFF = { ZANDREL_REPLY_CACHE_MB: '0', ZANDREL_LIST_CACHE_MS: '0' };

describe('the hot reads', () => {
  it('write reservation statuses and limits into their SQL, never as bound values', async () => {
    // A bound value against `prestatus` (a partial index depends on the column) or a bound
    // limit each made SQLite's read of a detail's periods seven times slower.
    const rec = statements();
    const app = (t = await makeTestApp(CACHES_OFF, { observe: rec.observe }));
    const [owner, requester] = [await party(app), await party(app)];
    const listing = await makeListing(app.database.db, { kind: 'actor', member_id: owner.id });
    await insertPreorder(app.database.db, listing, requester.id, 'P', { createtime: Date.now() });
    rec.seen.length = 0;
    const { getByIdOp, idParam } = KINDS.actor;
    const read = await app.post(
      `actor/${getByIdOp}`,
      { token: requester.token },
      { query: { [idParam]: String(listing.id) } },
    );
    expect(read.success).toBe(true);
    for (const [op, who] of [
      ['myPreList', requester],
      ['myBePreList', owner],
    ] as const)
      for (const prestatus of ['W', 'P', 'D', 'R', 'BP']) {
        const r = await app.post(`preorder/${op}`, { token: who.token, prestatus, pretype: '' });
        expect(r.success, `${op} ${prestatus}`).toBe(true);
      }
    const lists: [string, Record<string, string>][] = [
      ['actor/queryActors', { keywords: '', bigid: '', smallid: '', provience: '' }],
      ['actor/queryActors', { keywords: '演员', bigid: '', smallid: '', provience: '' }],
      ...['new', 'price', 'attention'].flatMap((sortwords): [string, Record<string, string>][] => [
        ['index/queryAll', { sortwords, keywords: '', type: '' }],
        ['index/queryAll', { sortwords, keywords: '古装', type: '' }],
      ]),
    ];
    for (const [op, body] of lists) {
      const r = await app.post(op, { token: '', ...body });
      expect(r.success, op).toBe(true);
    }
    const bound = /("prestatus"\s*(=|<>|in)\s*\(?|\blimit)\s*(\?|\$\d)/i;
    const reads = rec.seen.filter((s) => SELECT.test(s));
    expect(reads.filter((s) => s.includes('prestatus')).length).toBeGreaterThan(0);
    expect(reads.filter((s) => /\blimit\b/i.test(s)).length).toBeGreaterThan(0);
    expect(reads.filter((s) => bound.test(s))).toEqual([]);
  });

  it('read a detail for an anonymous viewer in one statement', async () => {
    // Each statement on PostgreSQL is a round trip; on SQLite each costs the driver a fixed part.
    const rec = statements();
    const app = (t = await makeTestApp(CACHES_OFF, { observe: rec.observe }));
    const listing = await makeListing(app.database.db, { kind: 'scene' });
    const { getByIdOp, idParam } = KINDS.scene;
    rec.seen.length = 0;
    const r = await app.post(`scene/${getByIdOp}`, {}, { query: { [idParam]: String(listing.id) } });
    expect(r.success).toBe(true);
    const reads = rec.seen.filter((s) => SELECT.test(s));
    expect(reads).toHaveLength(1);
  });
});
