/*
 * Runs a whole test app to show that replies of reading operations come from memory, and stop
 * coming from there once something they were built from changes. The evidence is a recorder of
 * SQL: a test reads once to fill the memory, empties `seen`, reads again and expects no statement.
 * Each test puts its own app in `t`, which `afterEach` closes, so no kept reply passes from one
 * test to the next. Other tests compare the compressed replies with the plain one and check that
 * logging out ends access.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { PreorderRow } from '../../protocol/ops/preorder';
import { makeTestApp, type TestApp } from '../testing/harness';
import { makeListing } from '../testing/factories';
import { reservationKeys } from '../db/repos/preorders';
import { insertPreorder, party, type Party } from '../testing/reservations';

/**
 * In milliseconds, the unit of `createtime` and of the clock that `app.advance` moves.
 */
const DAY = 24 * 3600_000;

/** The SQL of every statement the app runs, as the driver sees it. */
function statements() {
  // `observe` goes on pushing into this very array, so tests empty it with `seen.length = 0`; a
  // new array put in its place would stay empty.
  const seen: string[] = [];
  return { observe: (sql: string) => seen.push(sql), seen };
}

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a later test failing before it has an app does not close this one a second
  // time.
  t = undefined;
});

/**
 * Cuts each row to its id and status but keeps the order of the reply, so comparing two results
 * also compares their order.
 */
const list = async (app: TestApp, op: string, who: Party, prestatus: string) => {
  const r = await app.post(`preorder/${op}`, { token: who.token, prestatus, pretype: '' });
  expect(r.success, r.message).toBe(true);
  return (r.myList as PreorderRow[]).map((row) => [row.id, row.prestatus]);
};

describe('replies kept in memory', () => {
  it('stay in place for a like of another listing, and drop for a like of their own', async () => {
    const rec = statements();
    const app = (t = await makeTestApp({ ZANDREL_LIST_CACHE_MS: '60000' }, { observe: rec.observe }));
    const [owner, b, fan] = [await party(app), await party(app), await party(app)];
    // Both listings have the same kind and owner. If a like dropped replies by owner or kind,
    // reading `y` again below would run SQL and the test would fail.
    const x = await makeListing(app.database.db, { kind: 'actor', member_id: owner.id });
    const y = await makeListing(app.database.db, { kind: 'actor', member_id: owner.id });
    await insertPreorder(app.database.db, y, b.id, 'P');
    const detail = async (id: number, who: Party) => {
      const r = await app.post('actor/getAcotrById', { token: who.token }, { query: { actId: String(id) } });
      expect(r.success, r.message).toBe(true);
      return (r as unknown as { actinfo: { goodSum: number } }).actinfo.goodSum;
    };
    const readAll = async () => [
      await detail(x.id, b),
      await detail(y.id, b),
      await list(app, 'myPreList', b, 'P'),
    ];
    const first = await readAll();
    rec.seen.length = 0;
    expect(await readAll()).toEqual(first);
    // Kept, sessions included: the database is not asked at all.
    expect(rec.seen).toEqual([]);

    expect(
      (await app.post('attention/addGood', { token: fan.token, infoid: String(x.id), type: 'actor' }))
        .success,
    ).toBe(true);
    // Emptied after the like, whose own statements would otherwise be counted against the reads
    // that follow.
    rec.seen.length = 0;
    expect(await detail(y.id, b)).toBe(0);
    expect(await list(app, 'myPreList', b, 'P')).toEqual(first[2]);
    expect(rec.seen, "Y's detail and B's reservations are still kept").toEqual([]);
    expect(await detail(x.id, b)).toBe(1);
    // At least one statement must have run, so the new count was read and not taken from the kept
    // reply.
    expect(rec.seen.length).toBeGreaterThan(0);
  });

  it('hold exactly while nothing they were read from changes, and drop at a reply deadline', async () => {
    const rec = statements();
    const app = (t = await makeTestApp({ ZANDREL_REPLY_DAYS: '3' }, { observe: rec.observe }));
    const [owner, requester] = [await party(app), await party(app)];
    const listing = await makeListing(app.database.db, { kind: 'actor', member_id: owner.id });
    const now = Date.UTC(2025, 0, 6, 2, 0, 0);
    // With a three-day limit, a reservation made at `now - DAY` runs out at `now + 2 * DAY`. From
    // a clock standing at `now`, the later advance of two days and one millisecond passes that
    // moment.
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
    // From memory, session included: the database is not asked at all.
    expect(rec.seen).toEqual([]);

    // A change through any path shows at once once announced: here a row written outside
    // every service.
    await app.database.db.updateTable('preorder').set({ prestatus: 'D' }).where('id', '=', newer).execute();
    // The update above went straight to the table, so this call is what tells the cache. The keys
    // are built from the listing, its owner and the requester; the requester's kept list has to
    // rest on one of them, or the next read would still show both rows.
    await app.database.bus.announce(
      app.database.db,
      reservationKeys([{ listing_id: listing.id, owner_id: owner.id, member_id: requester.id }]),
    );
    expect(await list(app, 'myPreList', requester, 'P')).toEqual([[String(older), 'P']]);
    expect(await list(app, 'myBePreList', owner, 'D')).toEqual([[String(newer), 'D']]);

    // The older one passes its three days: closed as refused, though nothing was written.
    app.advance(2 * DAY + 1);
    // Nothing was announced since this list was last read with the older row in it, so only the
    // time limit of the kept reply can drop it.
    expect(await list(app, 'myPreList', requester, 'P')).toEqual([]);
    expect(await list(app, 'myPreList', requester, 'R')).toEqual([[String(older), 'R']]);
  });

  it('go out compressed as each client asks', async () => {
    const app = (t = await makeTestApp());
    const [owner, requester] = [await party(app), await party(app)];
    const listing = await makeListing(app.database.db, { kind: 'actor', member_id: owner.id });
    for (let i = 0; i < 20; i++) await insertPreorder(app.database.db, listing, requester.id, 'P');
    // Calls the server directly because the test needs the response headers and raw bytes. Without
    // `accept`, the header is left out altogether.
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
    // The second "br" comes after "gzip", so a compressed form handed out under the wrong encoding
    // would fail the header check or the unpacking.
    for (const encoding of ['br', 'gzip', 'br']) {
      const r = await ask(encoding);
      expect([r.headers['content-encoding'], r.headers['content-type']]).toEqual([
        encoding,
        'application/json; charset=utf-8',
      ]);
      expect(unpack[encoding]!(r.rawPayload).toString()).toBe(plain.body);
    }
    // The comparisons above would also hold for an error reply repeated in each encoding, so
    // success is checked separately.
    expect(JSON.parse(plain.body)).toMatchObject({ success: true });
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('end with the session: a logged-out token is refused at once', async () => {
    const app = (t = await makeTestApp());
    const requester = await party(app);
    // Fills the memory first; the refusal below then holds even though the same request was
    // answered a moment ago.
    await list(app, 'myPreList', requester, 'P');
    expect((await app.post('member/loginOut', { token: requester.token })).success).toBe(true);
    const r = await app.post('preorder/myPreList', { token: requester.token, prestatus: 'P', pretype: '' });
    expect(r.success).toBe(false);
  });
});
