/**
 * Text messages of reservations and answers: queued with the change when the member's choice
 * allows it, at most one per member in ten minutes, never during the quiet hours of the
 * service's zone; delivered by the worker under one key per text, retried with backoff, kept as
 * failed after a day.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing, makeMember } from '../../testing/factories';
import { insertPreorder, reserveForm, type Party } from '../../testing/reservations';
import { FileSmsSender, WebhookSmsSender, type SmsSender } from '../../services/sms';
import { runAdmin } from '../../admin/commands';
import { SmsWorker } from './smsWorker';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

let phones = 0;
async function withPhone(): Promise<Party> {
  phones += 1;
  const m = await makeMember(t.database.db, { phone: `139${String(phones).padStart(8, '0')}` });
  return { id: m.id, token: await t.app.services.sessions.create(m.id) };
}

const queued = (memberId: number) =>
  t.database.db
    .selectFrom('sms_outbox')
    .select(['kind', 'due_at'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();

/** Reservations on a listing of `owner`, each by a new requester, `gapMs` apart; `between` runs after each. */
async function reserveMany(
  owner: Party,
  n: number,
  gapMs: number,
  between?: () => Promise<unknown>,
): Promise<void> {
  const listing = await makeListing(t.database.db, { kind: 'actor', member_id: owner.id });
  for (let i = 0; i < n; i++) {
    const r = await t.post('preorder/addPreorder', reserveForm(listing), {
      query: { token: (await withPhone()).token },
    });
    expect(r.success).toBe(true);
    await between?.();
    t.advance(gapMs);
  }
}

const MIN = 60_000;
/** 02:00 UTC is 10:00 in the service's zone; these hours are UTC. */
const atUtc = (h: number, m = 0) => Date.UTC(2025, 0, 6, h, m);

describe('queueing a text', () => {
  it.each([
    ['within ten minutes, the first sent: one text', 9 * MIN, true, 1],
    ['eleven minutes apart, the first sent: two texts', 11 * MIN, true, 2],
    ['eleven minutes apart, the first still waiting: one text', 11 * MIN, false, 1],
  ])('two reservations %s', async (_name, gap, deliver, texts) => {
    const owner = await withPhone();
    const w = worker(gateway(0).sender);
    await reserveMany(owner, 2, gap, deliver ? () => w.runOnce() : undefined);
    expect((await queued(owner.id)).map((q) => q.kind)).toEqual(Array(texts).fill('reserve'));
  });

  it('holds a text of the quiet hours until 08:00 local time, and one text covers the night', async () => {
    const owner = await withPhone();
    // 23:30 local (15:30 UTC), then 01:00 local: both wait for 08:00 local, 00:00 UTC next day.
    t.advance(atUtc(15, 30) - t.app.services.now());
    await reserveMany(owner, 2, 90 * MIN);
    expect(await queued(owner.id)).toEqual([{ kind: 'reserve', due_at: Date.UTC(2025, 0, 7, 0, 0) }]);
  });

  it('follows each choice of the member', async () => {
    const [owner, requester] = [await withPhone(), await withPhone()];
    await t.post('notice/saveNoticeSettings', { token: owner.token, smsreserve: 'N', smsanswer: 'Y' });
    await t.post('notice/saveNoticeSettings', { token: requester.token, smsreserve: 'Y', smsanswer: 'N' });
    const listing = await makeListing(t.database.db, { kind: 'actor', member_id: owner.id });
    await t.post('preorder/addPreorder', reserveForm(listing), { query: { token: requester.token } });
    const id = await insertPreorder(t.database.db, listing, requester.id, 'P', {
      createtime: t.app.services.now(),
    });
    await t.post('preorder/agreePreorder', { token: owner.token, orderid: String(id) });
    expect([await queued(owner.id), await queued(requester.id)]).toEqual([[], []]);
  });
});

/** A gateway that records every try's key and fails the first `failing` tries. */
function gateway(failing: number, lostReplies = false) {
  const tries: { phone: string; text: string; key: string }[] = [];
  const sender: SmsSender = {
    send(phone, text, _code, key = '') {
      tries.push({ phone, text, key });
      // A lost reply: the gateway took the text, the worker never heard so.
      if (tries.length <= failing)
        return Promise.reject(new Error(lostReplies ? 'reply lost' : 'gateway down'));
      return Promise.resolve();
    },
  };
  return { sender, tries };
}

function worker(sms: SmsSender): SmsWorker {
  return new SmsWorker(t.database.db, {
    sms,
    operator: '测试',
    now: t.app.services.now,
    onError: (e) => {
      throw e;
    },
  });
}

describe('the delivery worker', () => {
  it('sends the text that names nothing, under its key, and retries a lost reply with the same key', async () => {
    const owner = await withPhone();
    await reserveMany(owner, 1, 0);
    const gw = gateway(1, true);
    const w = worker(gw.sender);
    expect(await w.runOnce()).toBe(0);
    // Not again before its backoff has passed.
    expect(await w.runOnce()).toBe(0);
    t.advance(30_000);
    expect(await w.runOnce()).toBe(1);
    expect(gw.tries.length).toBe(2);
    expect(new Set(gw.tries.map((x) => `${x.phone} ${x.text} ${x.key}`)).size).toBe(1);
    expect(gw.tries[0]!.text).toBe('【测试】您有新的预约，请打开应用查看');
    expect(gw.tries[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
    t.advance(3600_000);
    expect(await w.runOnce()).toBe(0);
  });

  it('gives up after a day of tries, backing off, and lists the failure for operators', async () => {
    const owner = await withPhone();
    await reserveMany(owner, 1, 0);
    const gw = gateway(Infinity);
    const w = worker(gw.sender);
    const triedAt: number[] = [];
    for (let hour = 0; hour < 30 && triedAt.length < 100; hour++)
      for (let step = 0; step < 60; step++) {
        const before = gw.tries.length;
        await w.runOnce();
        if (gw.tries.length > before) triedAt.push(t.app.services.now());
        t.advance(MIN);
      }
    const gaps = triedAt.slice(1).map((at, i) => at - triedAt[i]!);
    // Each wait at least as long as the one before, an hour at most, and no try past a day.
    expect(gaps.every((g, i) => g >= (gaps[i - 1] ?? 0) && g <= 3600_000 + MIN)).toBe(true);
    expect(triedAt.at(-1)! - triedAt[0]!).toBeLessThanOrEqual(24 * 3600_000);
    const listed = await runAdmin(t.database, ['notice', 'failed'], String);
    expect(listed.split('\n')).toHaveLength(1);
    expect(listed).toContain('gateway down');
  });
});

describe('the gateways and delivery keys', () => {
  it('hands the key to a webhook as Idempotency-Key', async () => {
    const seen: (string | undefined)[] = [];
    const server = http.createServer((req, res) => {
      seen.push(req.headers['idempotency-key'] as string | undefined);
      req.resume();
      res.end('{}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const hook = new WebhookSmsSender(`http://127.0.0.1:${port}/sms`, 'k');
      await hook.send('13900000001', '文字', '', 'key-1');
      await hook.send('13900000001', '验证码', '123456');
      expect(seen).toEqual(['key-1', undefined]);
    } finally {
      server.close();
    }
  });

  it('records a key once in the file, across processes', async () => {
    const file = path.join(t.dataDir, 'keys.jsonl');
    await new FileSmsSender(file).send('13900000001', '文字', '', 'key-1');
    // A restarted process retries the same delivery, then sends another.
    const again = new FileSmsSender(file);
    await again.send('13900000001', '文字', '', 'key-1');
    await again.send('13900000001', '文字', '', 'key-2');
    const keys = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => (JSON.parse(l) as { key: string }).key);
    expect(keys).toEqual(['key-1', 'key-2']);
  });
});
