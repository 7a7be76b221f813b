import { describe, expect, it } from 'vitest';
import { GroupCommit } from './walSync';

/** A sync the test ends by hand; `began` holds the commit count at each start. */
function handSync() {
  const ends: ((failure?: Error) => void)[] = [];
  const began: number[] = [];
  const group: GroupCommit = new GroupCommit(() => {
    began.push(group.count);
    return new Promise<void>((resolve, reject) => ends.push((f) => (f ? reject(f) : resolve())));
  });
  /** Ends the oldest sync still running, then lets its waiters run. */
  const end = async (failure?: Error) => {
    ends.shift()?.(failure);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { group, began, end };
}

/** Whether `p` has settled after the microtasks now queued have run. */
async function state(p: Promise<void>): Promise<'waiting' | 'done' | 'failed'> {
  let s: 'waiting' | 'done' | 'failed' = 'waiting';
  p.then(
    () => (s = 'done'),
    () => (s = 'failed'),
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return s;
}

describe('the group commit', () => {
  it('answers a commit only after a sync that began after it, never one already running', async () => {
    const { group, began, end } = handSync();
    group.committed();
    const first = group.settled();
    group.committed();
    expect(began).toEqual([1]);
    await end();
    expect(await state(first)).toBe('done');
    // The sync that carried the first commit began before the second, which waits for its own.
    const second = group.settled();
    expect(await state(second)).toBe('waiting');
    expect(began).toEqual([1, 2]);
    await end();
    expect(await state(second)).toBe('done');
  });

  it('carries every commit made during one sync with the next single sync', async () => {
    const { group, began, end } = handSync();
    group.committed();
    const first = group.settled();
    const during = Array.from({ length: 20 }, () => {
      group.committed();
      return group.settled();
    });
    await end();
    await end();
    expect(await Promise.all([first, ...during].map(state))).toEqual(Array(21).fill('done'));
    expect(began).toEqual([1, 21]);
    // Nothing new is committed: nothing more is synced.
    expect(await state(group.settled())).toBe('done');
    expect(began).toHaveLength(2);
  });

  it('fails every waiter of a failed sync, and a later commit is synced anew', async () => {
    const { group, began, end } = handSync();
    group.committed();
    const a = group.settled();
    const b = group.settled();
    await end(new Error('EIO: i/o error'));
    expect([await state(a), await state(b)]).toEqual(['failed', 'failed']);
    await expect(a).rejects.toThrow(/write-ahead log could not be synced: EIO/);
    // The failed commit is not taken as on disk: the next wait syncs again.
    const again = group.settled();
    expect(began).toEqual([1, 1]);
    await end();
    expect(await state(again)).toBe('done');
  });
});
