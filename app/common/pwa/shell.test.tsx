/**
 * The shell's part of the installable app: the offer of a waiting version and its take-over,
 * the offline bar fed by the browser's events and by requests, and the install entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { OPS } from '../../../protocol/operations';
import { request } from '../request';
import { OfflineBar, UpdatePrompt } from '../offline/bars';
import { offline, watchConnection } from '../offline/connection';
import { applyUpdate, startWorker, waitingWorker } from './worker';
import { installOffer, watchInstall, type InstallPromptEvent } from './install';
import { InstallEntry } from './installEntry';
import { SKIP_WAITING } from './messages';
import { jsonResponse } from '../testing/screens';

/** A worker whose state the test moves on. */
class FakeWorker extends EventTarget {
  /**
   * Starts before `installed`, so moving there is a real transition for the listener that `watch`
   * adds on `updatefound`.
   */
  state = 'installing';
  posted: unknown[] = [];
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  /**
   * The state is assigned before the event goes out because listeners run synchronously and
   * `watch` reads `next.state` inside its handler.
   */
  moveTo(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /**
   * Returns a promise because the periodic check in `startWorker` chains `.catch` onto the result.
   */
  update = vi.fn(() => Promise.resolve());
}

/**
 * `controlled` decides whether `controller` is set, which is how `watch` tells an update from a
 * first install. `register` is also returned with its mock type, so a test can inspect it or
 * change its result.
 */
function fakeContainer(controlled: boolean, waiting: FakeWorker | null = null) {
  const reg = new FakeRegistration();
  reg.waiting = waiting;
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker() : null,
    register: vi.fn(() => Promise.resolve(reg)),
  });
  return { reg, container: container as unknown as ServiceWorkerContainer, register: container.register };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` flushes the renders
 * they cause.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

// The stores live at module level and outlast a test, so they are put back by hand; otherwise a
// waiting worker from one test would be offered in the next.
afterEach(() => {
  cleanup();
  waitingWorker.set(null);
  offline.set(false);
  installOffer.set(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a new version', () => {
  beforeEach(() => render(<UpdatePrompt />));

  it.each([
    ['installed while a version runs', true, true],
    ['installed on the first visit, which takes over by itself', false, false],
  ])('%s: offered %s', async (_name, controlled, offered) => {
    const { reg, container, register } = fakeContainer(controlled);
    await startWorker(container);
    await settle();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    const next = new FakeWorker();
    // Must be set before `updatefound`: the handler reads `reg.installing` during the event and
    // returns if it is null.
    reg.installing = next;
    reg.dispatchEvent(new Event('updatefound'));
    await act(() => next.moveTo('installed'));
    expect(screen.queryByText('发现新版本') !== null).toBe(offered);
  });

  it('waiting from an earlier visit is offered at once', async () => {
    // The worker is already in `reg.waiting`, so `watch` offers it straight away, with no
    // `updatefound` event.
    const { container } = fakeContainer(true, new FakeWorker());
    await startWorker(container);
    await settle();
    expect(screen.getByRole('button', { name: '立即更新' })).toBeTruthy();
  });

  it('"立即更新" asks the waiting worker to take over and reloads only once it has', async () => {
    const next = new FakeWorker();
    const { container } = fakeContainer(true, next);
    await startWorker(container);
    await settle();
    const reload = vi.fn();
    // `applyUpdate` looks up `window.location` only when `controllerchange` fires, so the getter
    // has to stay mocked until then.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    expect(next.posted).toEqual([SKIP_WAITING]);
    expect(reload).not.toHaveBeenCalled();
    // Plays the moment the new worker takes control; the click alone only posted the message and
    // added this one-time listener.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('copes with a browser that blocks workers and registers nothing', async () => {
    const { container, register } = fakeContainer(true);
    register.mockReturnValue(Promise.resolve(undefined as unknown as FakeRegistration));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startWorker(container);
    // The empty warning list matters: passing undefined on to `watch` would throw and be logged by
    // the catch in `startWorker`, so this shows the early return was taken.
    expect([warn.mock.calls, waitingWorker.get()]).toEqual([[], null]);
  });

  it('does nothing with no version waiting', () => {
    const { container } = fakeContainer(true);
    // A listener added with nothing waiting would reload the page at some later change of
    // controller, so none may be added.
    const listen = vi.spyOn(container, 'addEventListener');
    applyUpdate(container);
    expect(listen).not.toHaveBeenCalled();
  });
});

describe('the offline bar', () => {
  beforeEach(() => render(<OfflineBar />));
  const bar = () => screen.queryByRole('status')?.textContent ?? null;

  it('follows the browser and the outcome of requests', async () => {
    const target = new EventTarget() as Window;
    watchConnection(target);
    await act(() => void target.dispatchEvent(new Event('offline')));
    expect(bar()).toBe('网络连接不可用');
    await act(() => void target.dispatchEvent(new Event('online')));
    expect(bar()).toBeNull();

    // The browser believes it is online, but nothing reaches the server.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // The rejected fetch does not reject here: `post` catches it, notes the server as unreachable,
    // and `request` resolves to undefined.
    await act(() => request(OPS.index.queryAll, {}).then(() => undefined));
    expect(bar()).toBe('网络连接不可用');
    // Any reply, even a refusal, means the server is there.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(jsonResponse({ success: false }))),
    );
    // `post` notes the server as reachable before it looks at status or body, so `success: false`
    // still clears the bar.
    await act(() => request(OPS.index.queryAll, {}).then(() => undefined));
    expect(bar()).toBeNull();
  });
});

describe('"添加到主屏幕"', () => {
  it('appears with the browser offer, asks its prompt once, and is gone after installation', async () => {
    const target = new EventTarget() as Window;
    watchInstall(target);
    render(
      <ul>
        <InstallEntry />
      </ul>,
    );
    const entry = () => screen.queryByRole('button', { name: '添加到主屏幕' });
    expect(entry()).toBeNull();

    const prompt = vi.fn(() => Promise.resolve());
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt,
      userChoice: Promise.resolve({ outcome: 'dismissed' as const }),
    }) as InstallPromptEvent;
    await act(() => void target.dispatchEvent(offer));
    // Our entry, not the browser's own bar.
    expect(offer.defaultPrevented).toBe(true);
    fireEvent.click(entry()!);
    await settle();
    expect(prompt).toHaveBeenCalledTimes(1);
    // The entry goes even though the outcome was `dismissed`: an offer is used up by one prompt.
    expect(entry()).toBeNull();

    // A new event carrying the same `prompt` and `userChoice` acts as a later offer, which brings
    // the entry back.
    await act(() => void target.dispatchEvent(Object.assign(new Event('beforeinstallprompt'), offer)));
    expect(entry()).not.toBeNull();
    await act(() => void target.dispatchEvent(new Event('appinstalled')));
    expect(entry()).toBeNull();
  });
});
