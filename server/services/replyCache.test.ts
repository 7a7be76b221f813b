/*
 * Checks, on whole apps over a test database, that a reply from memory equals what a fresh load
 * would give. A statement recorder, handed to the app as its `observe` hook, shows which tables a
 * kept service reads and that a repeated request reads none. The other tests repeat a request
 * after a change, a passed deadline or a logout, or with another encoding. Each test puts its own
 * app in `t`, which `afterEach` closes.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { KINDS, LISTING_KINDS } from '../../protocol/kinds';
import type { PreorderRow } from '../../protocol/ops/preorder';
import { makeTestApp, type TestApp } from '../testing/harness';
import { makeListing } from '../testing/factories';
import { allRoutes } from '../modules/registry';
import { keepPolicyOf } from './replyCache';
import { insertPreorder, party, type Party } from '../modules/preorder/testkit';

const DAY = 24 * 3600_000;

/** The SQL of every statement the app runs, as the driver sees it. */
function statements() {
  // Emptied with `length = 0` between requests: a new array would not be the one `observe` pushes
  // to.
  const seen: string[] = [];
  return { observe: (sql: string) => seen.push(sql), seen };
}

/** The tables a statement names (aliases and other names are filtered out by the caller). */
function tablesOf(sql: string): string[] {
  // Finds names in double quotes after the four keywords: `from "preorder" inner join "listing"`
  // gives ['preorder', 'listing'], while an unquoted name is missed.
  return [...sql.matchAll(/\b(?:from|join|into|update)\s+"(\w+)"/gi)].map((m) => m[1]!);
}

/**
 * Held outside the tests so that an app is closed even when its test fails midway.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const list = async (app: TestApp, op: string, who: Party, prestatus: string) => {
  const r = await app.post(`preorder/${op}`, { token: who.token, prestatus, pretype: '' });
  expect(r.success, r.message).toBe(true);
  return (r.myList as PreorderRow[]).map((row) => [row.id, row.prestatus]);
};

describe('replies kept in memory', () => {
  it('name every table their services read', async () => {
    const rec = statements();
    const app = (t = await makeTestApp({}, { observe: rec.observe }));
    // The driver is watched on SQLite only; the tables a service reads are the same on both.
    if (!app.database.changes) return;
    const [owner, requester] = [await party(app), await party(app)];
    const schema = new Set((await app.database.db.introspection.getTables()).map((tb) => tb.name));
    // Guards the filter below: with an empty schema set every table read would be dropped and the
    // test would pass without testing anything. The check on `kept` does the same for the loop
    // over routes.
    expect(schema.has('preorder')).toBe(true);
    const kept = allRoutes().filter((r) => keepPolicyOf(r.service));
    expect(kept.map((r) => r.op.operation)).toEqual(
      expect.arrayContaining(['myPreList', 'myBePreList', 'getAcotrById']),
    );
    for (const kind of LISTING_KINDS) {
      const listing = await makeListing(app.database.db, { kind, member_id: owner.id });
      await insertPreorder(app.database.db, listing, requester.id, 'P', { createtime: Date.now() });
    }
    for (const route of kept) {
      const { module, operation } = route.op;
      // A route of a listing module is asked for a listing of its kind; a route of another module
      // gets an empty query.
      const kind = LISTING_KINDS.find((k) => k === module);
      const query: Record<string, string> = kind
        ? { [KINDS[kind].idParam]: String((await makeListing(app.database.db, { kind })).id) }
        : {};
      // Several statuses are asked, so that a table read for one of them alone is seen too.
      for (const prestatus of ['P', 'D', 'R', 'W', 'BP']) {
        rec.seen.length = 0;
        // The preorders above are the requester's, on the owner's listings, so `myBePreList` is
        // asked as the owner.
        const who = operation === 'myBePreList' ? owner : requester;
        await app.post(`${module}/${operation}`, { token: who.token, prestatus, pretype: '' }, { query });
        // The session check is the pipeline's, and what it reads is kept on terms of its own.
        const read = new Set(
          rec.seen
            .map(tablesOf)
            .filter((ts) => !ts.includes('session'))
            .flat()
            .filter((name) => schema.has(name)),
        );
        const declared = keepPolicyOf(route.service)!.tables;
        // The comparison goes one way: a declared table that was not read passes, an undeclared
        // one fails. Reading preorder and listing with just preorder declared would leave
        // ['listing'].
        expect(
          [...read].filter((table) => !declared.includes(table as never)),
          operation,
        ).toEqual([]);
      }
    }
  });

  it('hold exactly while nothing they were read from changes, and drop at a reply deadline', async () => {
    const rec = statements();
    const app = (t = await makeTestApp({ ZANDREL_REPLY_DAYS: '3' }, { observe: rec.observe }));
    // The cache keeps nothing without `changes`, so the check for no statements depends on it; the
    // other checks hold either way.
    const kept = app.database.changes !== undefined;
    const [owner, requester] = [await party(app), await party(app)];
    const listing = await makeListing(app.database.db, { kind: 'actor', member_id: owner.id });
    const now = Date.UTC(2025, 0, 6, 2, 0, 0);
    const older = await insertPreorder(app.database.db, listing, requester.id, 'P', {
      createtime: now - DAY,
    });
    const newer = await insertPreorder(app.database.db, listing, requester.id, 'P', { createtime: now });

    expect(await list(app, 'myPreList', requester, 'P')).toEqual([
      [String(newer), 'P'],
      [String(older), 'P'],
    ]);
    rec.seen.length = 0;
    await list(app, 'myPreList', requester, 'P');
    // From memory, session included: the database is not asked at all. Nothing is kept on
    // PostgreSQL, where other processes write unseen.
    if (kept) expect(rec.seen).toEqual([]);

    // A change through any path shows at once: here a row written outside every service.
    await app.database.db.updateTable('preorder').set({ prestatus: 'D' }).where('id', '=', newer).execute();
    // This repeats the kept request: had its entry outlived the update, `newer` would still be
    // listed as 'P'.
    expect(await list(app, 'myPreList', requester, 'P')).toEqual([[String(older), 'P']]);
    expect(await list(app, 'myBePreList', owner, 'D')).toEqual([[String(newer), 'D']]);

    // The older one passes its three days: closed as refused, though nothing was written.
    app.advance(2 * DAY + 1);
    // No table changed since the last load, so the version still matches and the deadline alone
    // must drop the reply. Counted from `now`, `older` is DAY + 2 * DAY + 1 ms old, just past
    // three days.
    expect(await list(app, 'myPreList', requester, 'P')).toEqual([]);
    expect(await list(app, 'myPreList', requester, 'R')).toEqual([[String(older), 'R']]);
  });

  it('go out compressed as each client asks', async () => {
    const app = (t = await makeTestApp());
    const [owner, requester] = [await party(app), await party(app)];
    const listing = await makeListing(app.database.db, { kind: 'actor', member_id: owner.id });
    for (let i = 0; i < 20; i++) await insertPreorder(app.database.db, listing, requester.id, 'P');
    // Without `accept` the header is left out, which gives the uncompressed reply that the others
    // are compared to.
    const ask = (accept?: string) =>
      app.app.fastify.inject({
        method: 'POST',
        url: '/ActorInterface/preorder/myPreList.action',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(accept ? { 'accept-encoding': accept } : {}),
        },
        payload: `token=${requester.token}&prestatus=P&pretype=`,
      });
    const plain = await ask();
    const unpack: Record<string, (b: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
    };
    // The second 'br' follows a gzip reply, so forms of one reply that got mixed up would fail to
    // unpack.
    for (const encoding of ['br', 'gzip', 'br']) {
      const r = await ask(encoding);
      expect([r.headers['content-encoding'], r.headers['content-type']]).toEqual([
        encoding,
        'application/json; charset=utf-8',
      ]);
      expect(unpack[encoding]!(r.rawPayload).toString()).toBe(plain.body);
    }
    expect(JSON.parse(plain.body)).toMatchObject({ success: true });
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('end with the session: a logged-out token is refused at once', async () => {
    const app = (t = await makeTestApp());
    const requester = await party(app);
    // Loads the reply once before the logout, so that the same request afterwards could be
    // answered from memory if the session were not checked first.
    await list(app, 'myPreList', requester, 'P');
    expect((await app.post('member/loginOut', { token: requester.token })).success).toBe(true);
    const r = await app.post('preorder/myPreList', { token: requester.token, prestatus: 'P', pretype: '' });
    expect(r.success).toBe(false);
  });
});
