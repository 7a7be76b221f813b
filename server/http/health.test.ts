/*
 * Exercises the health and metrics routes against apps built by makeTestApp, mostly by injecting
 * requests without a socket. The readiness tests also call notReady directly, with databases that
 * are closed or silent. The metrics tests follow one pattern: cause some traffic or state, scrape
 * /metrics once, and read single lines of that page through `sample`. Because each app has its own
 * registry, exact counts can be expected as long as a test builds its own app. The last table
 * calls outcomeOf without any app.
 */
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { makeTestApp, openTestDb, type TestApp } from '../testing/harness';
import { loadSettings, SettingsError } from '../settings';
import { makeListing, makeMember } from '../testing/factories';
import { OUTBOX, queueText } from '../db/notices/outbox';
import { HasherBusyError } from '../services/passwords';
import { notReady } from './health';
import { outcomeOf } from './metrics';
import type { Drain } from './drain';

/**
 * The cast is enough because notReady reads nothing of a Drain but its `draining` flag.
 */
const notDraining = { draining: false } as Drain;

/** The value of one sample line of a Prometheus text page, or undefined when it is absent. */
function sample(page: string, line: string): number | undefined {
  // The space after the name keeps a longer name with the same beginning from matching. The label
  // text has to equal the page's exactly, order included. For `zandrel_open_streams 0` the slice
  // starts after the space and gives 0.
  const found = page.split('\n').find((l) => l.startsWith(`${line} `));
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
}

/**
 * Loopback is the default address because an app without ZANDREL_METRICS_FROM admits it, so the
 * tests of the figures need no settings for access.
 */
async function metrics(t: TestApp, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) {
  return t.app.fastify.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
}

describe('readiness', () => {
  it('is ready on a migrated database and names the migrations that have not run', async () => {
    const t = await makeTestApp();
    expect((await t.app.fastify.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    expect((await t.app.fastify.inject({ method: 'GET', url: '/healthz' })).body).toBe('ok\n');
    // Removing the row makes a migration that did run look pending, without touching the schema.
    // The table belongs to Kysely's own bookkeeping, hence the casts past the typed schema.
    await t.database.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '009_reply_deadline' as never)
      .execute();
    const res = await t.app.fastify.inject({ method: 'GET', url: '/readyz' });
    expect([res.statusCode, res.body]).toEqual([503, 'not ready: migrations pending: 009_reply_deadline\n']);
    await t.close();
  });

  it('is not ready when the database is closed, or does not answer in time', async () => {
    const closed = await openTestDb();
    await closed.close();
    const heard: unknown[] = [];
    // A failed query and a timeout give the same text; the one error heard shows that this answer
    // came from the failure, since the timeout path reports nothing to the callback.
    expect(await notReady(closed, notDraining, (e) => heard.push(e))).toBe('database not answering');
    expect(heard).toHaveLength(1);

    // A database host that takes the connection and never says a word, as behind a cut link.
    const mute = net.createServer(() => undefined).listen(0, '127.0.0.1');
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise((r) => mute.once('listening', r));
    const { port } = mute.address() as net.AddressInfo;
    const silent = await openDatabase({
      databaseUrl: `postgres://u:p@127.0.0.1:${port}/x`,
      dataDir: '',
      migrate: false,
    });
    const started = Date.now();
    // The query never settles, so the 200 ms timer wins the race. The bound of 1000 ms lies below
    // the default READY_TIMEOUT_MS of 2000, so it also proves that the passed limit is the one
    // used.
    expect(await notReady(silent, notDraining, () => undefined, 200)).toBe('database not answering');
    expect(Date.now() - started).toBeLessThan(1000);
    mute.close();
    // Not awaited, so the test's end does not hang on a connection whose other side stays silent.
    void silent.close();
  });
});

describe('who may read the metrics', () => {
  // Cases with equal settings share an app: the eleven rows below need three. The map holds
  // promises, so an app is entered before it has finished building, and afterAll awaits each one
  // before closing it.
  const apps = new Map<string, Promise<TestApp>>();
  const appWith = (env: Record<string, string>) => {
    const key = JSON.stringify(env);
    if (!apps.has(key)) apps.set(key, makeTestApp(env));
    return apps.get(key)!;
  };
  afterAll(async () => {
    for (const t of apps.values()) await (await t).close();
  });

  it.each([
    ['ZANDREL_METRICS_FROM', 'localhost'],
    ['ZANDREL_METRICS_FROM', '127.0.0.0/33'],
    ['ZANDREL_METRICS_FROM', '10.0.0.1,'],
    ['ZANDREL_DRAIN_MS', '-1'],
    ['ZANDREL_DRAIN_MS', '10s'],
  ])('refuses %s=%j at start', (name, value) => {
    // The settings are refused while being read, so no app has to be built for these rows.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it.each([
    ['loopback', {}, '127.0.0.1', {}, 200],
    ['IPv6 loopback', {}, '::1', {}, 200],
    ['loopback mapped into IPv6', {}, '::ffff:127.0.0.1', {}, 200],
    ['another machine', {}, '192.0.2.7', {}, 403],
    [
      'a proxy we do not trust, relaying an outside client',
      {},
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.9' },
      403,
    ],
    ['a proxy we do not trust, relaying loopback', {}, '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 403],
    [
      'a trusted proxy relaying an outside client',
      { ZANDREL_TRUST_PROXY: '1' },
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.9' },
      403,
    ],
    [
      'a client that wrote loopback in front of itself',
      { ZANDREL_TRUST_PROXY: '1' },
      '127.0.0.1',
      { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' },
      403,
    ],
    [
      'a trusted proxy relaying a client on loopback',
      { ZANDREL_TRUST_PROXY: '1' },
      '127.0.0.1',
      { 'x-forwarded-for': '127.0.0.1' },
      200,
    ],
    ['a listed range', { ZANDREL_METRICS_FROM: '10.0.0.0/8' }, '10.1.2.3', {}, 200],
    ['loopback, when only a range is listed', { ZANDREL_METRICS_FROM: '10.0.0.0/8' }, '127.0.0.1', {}, 403],
  ])('%s', async (_name, env: Record<string, string>, ip, headers: Record<string, string>, status) => {
    const res = await metrics(await appWith(env), ip, headers);
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.body).not.toContain('zandrel_');
  });
});

describe('the figures', () => {
  it('count requests by route and outcome, cache lookups, statements and upload bytes', async () => {
    // A minute of keeping lets the second identical queryAll be answered from the list cache,
    // giving one miss and then one hit.
    const t = await makeTestApp({ ZANDREL_LIST_CACHE_MS: '60000' });
    await t.post('index/queryAll', { sortwords: 'new', keywords: '', type: '' });
    await t.post('index/queryAll', { sortwords: 'new', keywords: '', type: '' });
    await t.post('member/getSessionMember', { token: 'nobody' });
    await t.post('member/noSuchOperation', {});
    // The gauge asks for the held bytes at scrape time, so the claim must still be open when the
    // page is fetched and is released only afterwards.
    const release = t.app.services.uploads.take('someone', true, 12345);
    const page = (await metrics(t)).body;
    release?.();
    const requests = (op: string, outcome: string) =>
      sample(page, `zandrel_requests_total{operation="${op}",outcome="${outcome}"}`);
    expect(requests('/ActorInterface/index/queryAll.action', 'ok')).toBe(2);
    expect(requests('/ActorInterface/member/getSessionMember.action', 'refused')).toBe(1);
    // The label is the route's pattern, not the requested path, so an unknown operation lands on
    // the wildcard and made-up names add no new series.
    expect(requests('/ActorInterface/*', 'client')).toBe(1);
    expect(
      sample(
        page,
        'zandrel_request_duration_seconds_count{operation="/ActorInterface/index/queryAll.action"}',
      ),
    ).toBe(2);
    expect(sample(page, 'zandrel_cache_lookups_total{cache="list",result="hit"}')).toBe(1);
    expect(sample(page, 'zandrel_cache_lookups_total{cache="list",result="miss"}')).toBe(1);
    expect(sample(page, 'zandrel_db_statement_duration_seconds_count{outcome="ok"}')).toBeGreaterThan(0);
    expect(sample(page, 'zandrel_upload_bytes_in_flight')).toBe(12345);
    expect(sample(page, 'zandrel_hash_jobs{state="waiting"}')).toBe(0);
    expect(sample(page, 'zandrel_open_streams')).toBe(0);
    await t.close();
  });

  it('count lookups of kept replies', async () => {
    const t = await makeTestApp();
    const listing = await makeListing(t.database.db, { kind: 'actor' });
    // Three identical requests without a session: the first misses and fills the cache, the other
    // two hit.
    for (let i = 0; i < 3; i++)
      await t.post('actor/getAcotrById', { token: '' }, { query: { actId: String(listing.id) } });
    const page = (await metrics(t)).body;
    expect(sample(page, 'zandrel_cache_lookups_total{cache="reply",result="hit"}')).toBe(2);
    expect(sample(page, 'zandrel_cache_lookups_total{cache="reply",result="miss"}')).toBe(1);
    await t.close();
  });

  it('count lookups of the kept part of a detail that every viewer sees', async () => {
    const t = await makeTestApp();
    const listing = await makeListing(t.database.db, { kind: 'actor' });
    // Two different members ask for the same listing. The second one's hit shows that this part is
    // shared between viewers rather than kept per session.
    for (const member of [await makeMember(t.database.db), await makeMember(t.database.db)]) {
      const token = await t.app.services.sessions.create(member.id);
      await t.post('actor/getAcotrById', { token }, { query: { actId: String(listing.id) } });
    }
    const page = (await metrics(t)).body;
    expect(sample(page, 'zandrel_cache_lookups_total{cache="detail",result="hit"}')).toBe(1);
    expect(sample(page, 'zandrel_cache_lookups_total{cache="detail",result="miss"}')).toBe(1);
    await t.close();
  });

  it("show the outbox backlog: waiting texts due now and held for later, and the oldest due one's wait", async () => {
    const t = await makeTestApp();
    // Taken from the app's own clock, which the backlog is measured against too; the exact 90
    // seconds expected below depends on that.
    const now = t.app.services.now();
    const member = await makeMember(t.database.db);
    const text = (key: string, due_at: number) =>
      queueText(t.database.db, { member_id: member.id, kind: 'x', key, createtime: due_at, due_at });
    await text('due-old', now - 90_000);
    await text('due-new', now - 1000);
    await text('held', now + 3600_000);
    await text('sent', now - 5000);
    await text('failed', now - 5000);
    // Both texts fell due five seconds ago, so a count that ignored the status would report four
    // due instead of two.
    await t.database.db
      .updateTable('sms_outbox')
      .set({ status: OUTBOX.sent })
      .where('key', '=', 'sent')
      .execute();
    await t.database.db
      .updateTable('sms_outbox')
      .set({ status: OUTBOX.failed })
      .where('key', '=', 'failed')
      .execute();
    const page = (await metrics(t)).body;
    expect(sample(page, 'zandrel_outbox_texts{state="due"}')).toBe(2);
    expect(sample(page, 'zandrel_outbox_texts{state="later"}')).toBe(1);
    expect(sample(page, 'zandrel_outbox_oldest_due_seconds')).toBe(90);
    // With no rows left, the figures must read 0 and not vanish from the page or keep their last
    // value.
    await t.database.db.deleteFrom('sms_outbox').execute();
    const empty = (await metrics(t)).body;
    expect(sample(empty, 'zandrel_outbox_texts{state="due"}')).toBe(0);
    expect(sample(empty, 'zandrel_outbox_oldest_due_seconds')).toBe(0);
    await t.close();
  });

  it('show the pool of PostgreSQL, and none for the one connection of SQLite', async () => {
    const t = await makeTestApp();
    const total = sample((await metrics(t)).body, 'zandrel_db_pool_connections{state="total"}');
    // The gauge is registered only when the database offers a pool, so on SQLite the line is
    // absent, not zero.
    if (t.database.engine === 'postgres') expect(total).toBeGreaterThan(0);
    else expect(total).toBeUndefined();
    await t.close();
  });

  it('count the hashing jobs refused as busy', async () => {
    // One thread and no queue: of three hashes asked at once, two are refused.
    const t = await makeTestApp({ ZANDREL_HASH_THREADS: '1', ZANDREL_HASH_QUEUE: '0' });
    // A missing line becomes NaN, which fails the comparison below; falling back to 0 could hide a
    // figure that was never registered.
    const refused = async () =>
      sample((await metrics(t)).body, 'zandrel_hash_busy_refusals_total') ?? Number.NaN;
    const before = await refused();
    // All three calls are made before any is awaited, so the first holds the only thread while the
    // others arrive. allSettled keeps the two rejections from ending the test.
    const outcomes = await Promise.allSettled(
      [1, 2, 3].map(() => t.app.services.passwords.hash('a-password')),
    );
    const busy = outcomes.filter((o) => o.status === 'rejected' && o.reason instanceof HasherBusyError);
    expect(busy).toHaveLength(2);
    expect((await refused()) - before).toBe(2);
    await t.close();
  });

  // Only the start of the body counts: the third row has `"success":false` inside a text and is
  // still `ok`. The 503 row is `busy` because that status is tested before the general 5xx case,
  // and for any status from 400 up the body is not looked at.
  it.each([
    [200, '{"success":true,"message":""}', 'ok'],
    [200, Buffer.from('{"success":false,"message":"x"}'), 'refused'],
    [200, '{"success":true,"text":"{\\"success\\":false"}', 'ok'],
    [404, 'Not found', 'client'],
    [503, '{"success":false}', 'busy'],
    [500, '{"success":false}', 'error'],
  ])('a %i answer %s is counted as %s', (status, payload, outcome) => {
    expect(outcomeOf(status, payload)).toBe(outcome);
  });
});
