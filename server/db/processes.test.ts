/**
 * Two server instances on one database, each with its own connection and change bus, as two
 * processes of one deployment have: what one commits, the other's kept values give up within
 * one notification (PostgreSQL) or by its next request (SQLite's data_version).
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from './index';
import { currentSchema } from './engine';
import { openTestDb } from '../testing/harness';
import { buildApp, type App } from '../app';
import { loadSettings } from '../settings';
import { encodeBody } from '../../protocol/encoding';
import { makeListing, makeMember } from '../testing/factories';
import { reserveForm } from '../testing/reservations';
import { NOTICE_STREAM_PATH } from '../../protocol/ops/notice';
import { channelOf, payloadOf, readPayload, PAYLOAD_MAX } from './pgChanges';
import type { ChangeBus } from './bus';

const url = process.env.TEST_DATABASE_URL ?? '';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-two-'));

/** Each side's own database handle on the one database (file or schema). */
async function openPair(): Promise<[Db, Db]> {
  if (!url) {
    const a = await openDatabase({ databaseUrl: '', dataDir: dir });
    return [a, await openDatabase({ databaseUrl: '', dataDir: dir })];
  }
  const a = await openTestDb();
  const schema = await currentSchema(a.db);
  return [a, await openDatabase({ databaseUrl: url, dataDir: '', schema: schema!, migrate: false })];
}

function appOn(database: Db): Promise<App> {
  const settings = loadSettings({
    ZANDREL_DATA_DIR: dir,
    ZANDREL_SMS: `file:${path.join(dir, 'sms.jsonl')}`,
    ZANDREL_HASH_MEMORY_KIB: '1024',
    ZANDREL_LOG_LEVEL: 'warn',
    ZANDREL_LIST_CACHE_MS: '60000',
  });
  return buildApp({ settings, database, loggerStream: { write: () => undefined } });
}

async function post(app: App, endpoint: string, body: Record<string, string>, query = '') {
  const res = await app.fastify.inject({
    method: 'POST',
    url: `/ActorInterface/${endpoint}.action${query}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeBody(body),
  });
  return JSON.parse(res.body) as { success: boolean; message: string } & Record<string, unknown>;
}

/** Polls `check` until it holds, for `ms` at most. */
async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('two server instances on one database', () => {
  let dbs: [Db, Db];
  let apps: [App, App];
  beforeAll(async () => {
    dbs = await openPair();
    apps = [await appOn(dbs[0]), await appOn(dbs[1])];
  });
  afterAll(async () => {
    for (const app of apps ?? []) await app.fastify.close();
    await dbs?.[1].close();
    await dbs?.[0].close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('show a new reservation period in the detail at once here, and there within one notification', async () => {
    const [a, b] = apps;
    const owner = await makeMember(dbs[0].db);
    const requester = await makeMember(dbs[0].db);
    const listing = await makeListing(dbs[0].db, { kind: 'actor', member_id: owner.id });
    const token = await a.services.sessions.create(requester.id);
    const periods = async (app: App) => {
      const r = await post(app, 'actor/getAcotrById', { token: '' }, `?actId=${listing.id}`);
      expect(r.success, r.message).toBe(true);
      return (r.fiveOrder as unknown[]).length;
    };
    // Both keep the shared part of the detail now.
    expect([await periods(a), await periods(b), await periods(b)]).toEqual([0, 0, 0]);
    const year = new Date().getFullYear() + 1;
    const reserved = await post(
      a,
      'preorder/addPreorder',
      reserveForm(listing, { prestart: `${year}-02-01 09:00`, preend: `${year}-02-01 18:00` }),
      `?token=${token}`,
    );
    expect(reserved.success, reserved.message).toBe(true);
    expect(await periods(a)).toBe(1);
    expect(await within(2000, async () => (await periods(b)) === 1)).toBe(true);
  });

  it("show a member's follow, like and pending entry in their detail at once here, and there within one notification", async () => {
    const [a, b] = apps;
    const fan = await makeMember(dbs[0].db);
    const [x, y] = [
      await makeListing(dbs[0].db, { kind: 'actor' }),
      await makeListing(dbs[0].db, { kind: 'actor' }),
    ];
    const token = await a.services.sessions.create(fan.id);
    const flags = async (app: App) => {
      const r = await post(app, 'actor/getAcotrById', { token }, `?actId=${x.id}`);
      expect(r.success, r.message).toBe(true);
      return [r.attentionFlag, r.goodFlag, !r.preFlag];
    };
    const writes: [string, Record<string, string>, string][] = [
      ['attention/addAttention', { token, infoid: String(x.id), type: 'actor' }, ''],
      ['attention/addGood', { token, infoid: String(x.id), type: 'actor' }, ''],
      ['preorder/addPreorder', reserveForm(x, { prestatus: 'W' }), `?token=${token}`],
    ];
    const shown = [false, false, false];
    for (const [i, [endpoint, form, query]] of writes.entries()) {
      // Both keep the member's marks now: the other's by a look at another listing.
      expect(await flags(a)).toEqual(shown);
      expect((await post(b, 'actor/getAcotrById', { token }, `?actId=${y.id}`)).success).toBe(true);
      const done = await post(a, endpoint, form, query);
      expect(done.success, done.message).toBe(true);
      shown[i] = true;
      expect(await flags(a)).toEqual(shown);
      expect(await within(2000, async () => JSON.stringify(await flags(b)) === JSON.stringify(shown))).toBe(
        true,
      );
    }
  });

  it('refuse a session ended through the other within one notification', async () => {
    const [a, b] = apps;
    const member = await makeMember(dbs[0].db);
    const token = await a.services.sessions.create(member.id);
    const checks = async (app: App) => (await post(app, 'member/getSessionMember', { token })).success;
    // The other keeps the session now: its check reads nothing.
    expect([await checks(b), await checks(b)]).toEqual([true, true]);
    expect((await post(a, 'member/loginOut', { token })).success).toBe(true);
    expect(await checks(a)).toBe(false);
    expect(await within(2000, async () => !(await checks(b)))).toBe(true);
  });

  it("bring a reservation made through one to the owner's open stream on the other within 2 s", async () => {
    const [a, b] = apps;
    const owner = await makeMember(dbs[0].db);
    const requester = await makeMember(dbs[0].db);
    const listing = await makeListing(dbs[0].db, { kind: 'actor', member_id: owner.id });
    const ownerToken = await b.services.sessions.create(owner.id);
    const ticket = await post(b, 'notice/streamTicket', { token: ownerToken });
    expect(ticket.success, ticket.message).toBe(true);
    await b.fastify.listen({ port: 0, host: '127.0.0.1' });
    const { port } = b.fastify.server.address() as AddressInfo;
    const counts: number[] = [];
    const req = http.get({
      host: '127.0.0.1',
      port,
      path: `${NOTICE_STREAM_PATH}?ticket=${encodeURIComponent(String(ticket.ticket))}`,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        req.on('error', reject);
        req.on('response', (res) => {
          res.setEncoding('utf8');
          let text = '';
          res.on('data', (chunk: string) => {
            text += chunk;
            for (const m of text.matchAll(/data: \{"count":(\d+)\}\n\n/g)) counts.push(Number(m[1]));
            text = text.slice(text.lastIndexOf('\n\n') + 2);
            if (counts.length > 0) resolve();
          });
        });
      });
      expect(counts).toEqual([0]);
      const figures = await b.fastify.inject({ method: 'GET', url: '/metrics' });
      expect(figures.body).toMatch(/^zandrel_open_streams 1$/m);
      // Nothing else reaches the owner's process: no request of its own asks after the database.
      const requesterToken = await a.services.sessions.create(requester.id);
      const year = new Date().getFullYear() + 1;
      const reserved = await post(
        a,
        'preorder/addPreorder',
        reserveForm(listing, { prestart: `${year}-03-01 09:00`, preend: `${year}-03-01 18:00` }),
        `?token=${requesterToken}`,
      );
      expect(reserved.success, reserved.message).toBe(true);
      expect(await within(2000, () => Promise.resolve(counts.includes(1)))).toBe(true);
    } finally {
      req.destroy();
    }
  });

  it.skipIf(!url)(
    'keep nothing while the listening connection is away, and again once it is back',
    async () => {
      const bus = dbs[1].bus as ChangeBus & { blind: boolean };
      // The listening clients of this schema's channel alone: this database's, not another's.
      const channel = channelOf(await currentSchema(dbs[0].db));
      const pid = (
        await sql<{ pid: number }>`select pid from pg_stat_activity
        where datname = current_database() and query = ${`listen "${channel}"`}`.execute(dbs[0].db)
      ).rows.map((r) => r.pid);
      expect(pid.length).toBeGreaterThan(0);
      for (const p of pid) await sql`select pg_terminate_backend(${p})`.execute(dbs[0].db);
      expect(await within(2000, () => Promise.resolve(bus.blind))).toBe(true);
      const stamp = bus.stamp();
      expect(bus.fresh([], stamp)).toBe(false);
      expect(await within(5000, () => Promise.resolve(!bus.blind))).toBe(true);
    },
  );
});

describe('change notices', () => {
  it.each([
    ['a few keys', ['l1', 'm2r'], ['l1', 'm2r']],
    ['too many keys for one notice', Array.from({ length: 2000 }, (_, i) => `l${i}`), 'all'],
  ] as const)('carry %s', (_case, keys, heard) => {
    const payload = payloadOf('me', keys);
    expect(Buffer.byteLength(payload)).toBeLessThan(PAYLOAD_MAX);
    expect(readPayload(payload)).toEqual({ origin: 'me', keys: heard });
  });

  it('go on a channel of each schema, short enough to be an identifier', () => {
    expect(channelOf('t_1_a')).not.toBe(channelOf('t_1_b'));
    expect(channelOf(undefined)).not.toBe(channelOf('t_1_a'));
    expect(Buffer.byteLength(channelOf('s'.repeat(80)))).toBeLessThanOrEqual(63);
  });
});
