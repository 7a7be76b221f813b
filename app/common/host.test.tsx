/*
 * Drives the host with loaders that reject, hang or resolve on demand and checks what stands on
 * the page after each outcome. The address picks the loader: `/first` selects `screens.first`,
 * while the fallback always resolves, so a failure on the page can come only from the loader under
 * test. Retries go through the button the host draws, and the mock's call count shows how often
 * the code was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Host, useScope, type ScreenLoader } from './host';
import { move } from './nav';
import { flush } from './testing/screens';

/**
 * Draws the scope's state as text, so a test can tell whether the host handed the screen a live
 * scope or one already ended.
 */
function Alive() {
  const scope = useScope();
  return <p data-testid="screen">{scope.alive ? 'alive' : 'ended'}</p>;
}

const loaded: ScreenLoader = () => Promise.resolve({ default: Alive });
/** As a dynamic import rejects when its chunk cannot be fetched. */
const unreachable = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

/**
 * Looked up afresh on each call and null when absent, so the same helper proves both presence and
 * absence.
 */
const retry = () => screen.queryByRole<HTMLButtonElement>('button', { name: '重试' });

describe('a screen whose code cannot be fetched', () => {
  beforeEach(() => {
    window.history.replaceState(null, '', '/first');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('says so with the tab bar and "重试", which loads it again until it comes', async () => {
    const load = vi
      .fn<ScreenLoader>()
      .mockImplementationOnce(unreachable)
      .mockImplementationOnce(unreachable);
    // Serves every call after the two queued rejections: calls 1 and 2 fail, call 3 resolves.
    load.mockImplementation(loaded);
    render(<Host screens={{ first: load }} fallback={loaded} />);
    await flush();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('网络连接不可用，请检查网络后重试');
    const tabs = screen.getByRole('navigation', { name: '标签栏' }).querySelectorAll('button');
    expect([...tabs].map((t) => t.getAttribute('aria-label'))).toEqual(['首页', '发现', '搜索', '我的']);
    expect(console.warn).toHaveBeenCalledTimes(1);

    fireEvent.click(retry()!);
    await flush();
    expect([load.mock.calls.length, retry() !== null, screen.queryByTestId('screen')]).toEqual([
      2,
      true,
      null,
    ]);

    fireEvent.click(retry()!);
    await flush();
    expect(load).toHaveBeenCalledTimes(3);
    expect(retry()).toBeNull();
    // The scope the screen gets is the live one of this visit, not one ended by the retries.
    expect(screen.getByTestId('screen').textContent).toBe('alive');
    // Every screen lies in the page's one main landmark.
    expect(screen.getByRole('main').contains(screen.getByTestId('screen'))).toBe(true);
  });

  it('asks once per tap while a retry is under way', async () => {
    // Takes the resolver of the pending retry, so the test decides when the second load ends.
    let settle: (m: { default: typeof Alive }) => void = () => undefined;
    const load = vi
      .fn<ScreenLoader>()
      .mockImplementationOnce(unreachable)
      .mockImplementation(() => new Promise((r) => (settle = r)));
    render(<Host screens={{ first: load }} fallback={loaded} />);
    await flush();
    fireEvent.click(retry()!);
    await flush();
    expect(retry()!.disabled).toBe(true);
    // The load count must stay at 2: the first failure and one retry.
    fireEvent.click(retry()!);
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    await act(() => settle({ default: Alive }));
    await flush();
    expect(screen.getByTestId('screen').textContent).toBe('alive');
  });

  it('a failure that arrives after the user has moved on changes nothing', async () => {
    let fail: (e: Error) => void = () => undefined;
    const slow: ScreenLoader = () => new Promise((_, reject) => (fail = reject));
    render(<Host screens={{ first: slow, second: loaded }} fallback={loaded} />);
    await flush();
    void act(() => move('second'));
    await flush();
    // The move unmounted the first screen, which cleared its `live` flag. The late rejection is
    // still logged and noted as unreachable, but it sets no state, so the second screen stays.
    await act(() => fail(new TypeError('Failed to fetch')));
    await flush();
    expect([screen.getByTestId('screen').textContent, retry()]).toEqual(['alive', null]);
  });
});
