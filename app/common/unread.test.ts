/**
 * The live unread count: one stream for the stored token, opened with a ticket; a dropped
 * stream is opened again with a fresh ticket (the browser's own retry would bring the spent
 * one), an ended session closes it for good, and a refused ticket counts as nothing unread.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPS } from '../../protocol/operations';
import { fakeServer, flush, resetWorld } from './testing/screens';

/**
 * Stands in for the browser's EventSource: every instance is kept in `all` in creation order, and
 * tests fire its messages, errors and end by hand.
 */
class FakeSource {
  static all: FakeSource[] = [];
  onmessage: ((e: MessageEvent<string>) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  private readonly ends: (() => void)[] = [];
  constructor(readonly url: string) {
    FakeSource.all.push(this);
  }
  addEventListener(type: string, fn: () => void) {
    // Only `end` listeners are kept; a listener for another event type is dropped silently.
    if (type === 'end') this.ends.push(fn);
  }
  close() {
    this.closed = true;
  }
  count(n: number) {
    this.onmessage?.({ data: JSON.stringify({ count: n }) } as MessageEvent<string>);
  }
  end() {
    for (const fn of this.ends) fn();
  }
}

beforeEach(() => {
  // The unread module holds its count, open token and retry delay at module level. Without a fresh
  // copy, `openedFor` would still equal `tok-1` and the next test would open no stream.
  vi.resetModules();
  FakeSource.all = [];
  vi.stubGlobal('EventSource', FakeSource);
  localStorage.setItem('token', 'tok-1');
});
afterEach(resetWorld);

async function listening() {
  const server = fakeServer();
  let tickets = 0;
  server.on(OPS.notice.streamTicket, () => ({ success: true, ticket: `t${++tickets}` }));
  // Imported here, not at the top, so that each test gets the copy made after the module reset.
  const { listenUnread } = await import('./unread');
  const heard: number[] = [];
  listenUnread((n) => heard.push(n));
  // The stream is created only after the ticket reply arrives, so `FakeSource.all[0]` exists once
  // this settles.
  await flush();
  return { server, heard, listenUnread };
}

describe('the unread count', () => {
  it('opens one stream with a ticket, however many listen, and hears its counts', async () => {
    const { heard, listenUnread } = await listening();
    listenUnread(() => undefined);
    await flush();
    expect(FakeSource.all.map((s) => new URL(s.url).pathname + new URL(s.url).search)).toEqual([
      '/ActorInterface/notice/stream?ticket=t1',
    ]);
    FakeSource.all[0]!.count(3);
    // The 0 comes from registering, which passes on the current count at once; the 3 comes from
    // the message.
    expect(heard).toEqual([0, 3]);
  });

  it('opens a dropped stream again with a fresh ticket, later', async () => {
    vi.useFakeTimers();
    const { server } = await listening();
    FakeSource.all[0]!.onerror?.();
    expect(FakeSource.all[0]!.closed).toBe(true);
    // The first retry waits exactly 1000 ms; the delay doubles only for the one after.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSource.all.map((s) => s.url.split('=')[1])).toEqual(['t1', 't2']);
    expect(server.seen.filter((r) => r.endpoint === 'notice/streamTicket')).toHaveLength(2);
  });

  it('closes for good when the session ends, and counts nothing', async () => {
    vi.useFakeTimers();
    const { heard } = await listening();
    FakeSource.all[0]!.count(2);
    FakeSource.all[0]!.end();
    // Twice the 30-second cap on the retry delay, so a scheduled reopening would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([FakeSource.all.length, FakeSource.all[0]!.closed, heard.at(-1)]).toEqual([1, true, 0]);
  });
});
