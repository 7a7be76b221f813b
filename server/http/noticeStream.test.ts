/**
 * The live stream of unread counts through a real socket: the count at once and after every
 * change of the member's notices (one of this process, or one it hears of as "everything"), a
 * ticket that opens one stream only and only within its minute, and the end of a stream whose
 * session has ended.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_STREAM_PATH } from '../../protocol/ops/notice';
import { entity } from '../db/bus';
import { addNotice } from '../db/notices/notices';
import { makeTestApp, type TestApp } from '../testing/harness';
import { makeListing } from '../testing/factories';
import { party, reserveForm, type Party } from '../testing/reservations';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await makeTestApp();
  await t.app.fastify.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.fastify.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

interface Opened {
  status: number;
  /** Resolves with the events seen so far once `n` data events (or an end) have come, or after 3 s. */
  events(n: number): Promise<string[]>;
  close(): void;
}

function open(ticket: string): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const req = http.get({
      port,
      host: '127.0.0.1',
      path: `${NOTICE_STREAM_PATH}?ticket=${encodeURIComponent(ticket)}`,
    });
    req.on('error', reject);
    req.on('response', (res) => {
      let text = '';
      const seen = () =>
        text
          .split('\n\n')
          .filter((b) => b.startsWith('data:') || b.startsWith('event:'))
          .map((b) => b.replace(/\n/g, ' '));
      const waiters: (() => void)[] = [];
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        for (const w of waiters.splice(0)) w();
      });
      res.on('end', () => {
        for (const w of waiters.splice(0)) w();
      });
      resolve({
        status: res.statusCode ?? 0,
        events: (n) =>
          new Promise((done) => {
            const deadline = setTimeout(() => done(seen()), 3000);
            const check = () => {
              const s = seen();
              if (s.length >= n || s.some((e) => e.startsWith('event: end')) || res.readableEnded) {
                clearTimeout(deadline);
                done(s);
              } else waiters.push(check);
            };
            check();
          }),
        close: () => req.destroy(),
      });
    });
  });
}

async function ticketOf(p: Party): Promise<string> {
  const r = await t.post('notice/streamTicket', { token: p.token });
  expect(r.success).toBe(true);
  return r.ticket as string;
}

describe('the notice stream', () => {
  it('sends the count at once, after a reservation on the member’s listing, and after a change heard of elsewhere', async () => {
    const [owner, requester] = [await party(t), await party(t)];
    const listing = await makeListing(t.database.db, { kind: 'actor', member_id: owner.id });
    const s = await open(await ticketOf(owner));
    expect(s.status).toBe(200);
    expect(await s.events(1)).toEqual(['data: {"count":0}']);
    const made = Date.now();
    await t.post('preorder/addPreorder', reserveForm(listing), { query: { token: requester.token } });
    expect(await s.events(2)).toEqual(['data: {"count":0}', 'data: {"count":1}']);
    expect(Date.now() - made).toBeLessThan(2000);
    // A notice written where this process's bus did not hear of it, as another process would.
    await addNotice(t.database.db, undefined, {
      member_id: owner.id,
      kind: 'message',
      title: '新的留言',
      content: '',
      link: '/',
      createtime: 1,
    });
    t.database.bus.everything();
    expect((await s.events(3)).at(-1)).toBe('data: {"count":2}');
    s.close();
  });

  it('opens once per ticket, only within its minute, and never for a made-up one', async () => {
    const p = await party(t);
    const ticket = await ticketOf(p);
    const first = await open(ticket);
    const again = await open(ticket);
    const late = await ticketOf(p);
    t.advance(60_001);
    expect([first.status, again.status, (await open(late)).status, (await open('made-up')).status]).toEqual([
      200, 403, 403, 403,
    ]);
    first.close();
  });

  it('ends when its session has ended', async () => {
    const p = await party(t);
    const s = await open(await ticketOf(p));
    await s.events(1);
    expect((await t.post('member/loginOut', { token: p.token })).success).toBe(true);
    // The session's writer tells the bus of its member's sessions.
    t.database.bus.changed([entity.memberSessions(p.id)]);
    expect((await s.events(5)).at(-1)).toBe('event: end data: {}');
    expect(t.app.openStreams()).toBe(0);
  });
});
