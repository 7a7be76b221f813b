/*
 * Drives the dialog queue and the toast through the functions screens call, and checks what
 * reaches the page. Each test starts with a mounted `DialogLayer`, which redraws whenever the
 * queue changes. The queue is module state shared by the tests, so it has to be emptied after each
 * one. The last group adds a `Host`, because leaving a screen is what throws dialogs away.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alertMessage,
  clearDialogs,
  confirmDialog,
  DialogLayer,
  hideToast,
  plainAlert,
  plainConfirm,
  showToast,
} from './dialogs';
import { Host } from './host';
import { move, reload } from './nav';

/** Runs a synchronous step and flushes the renders and effects it causes. */
function now(fn: () => void): void {
  // `fn` is synchronous, so the awaitable result of `act` can be dropped. Without `act` the
  // layer's state update would still be pending when the next line reads the page.
  void act(fn);
}

/**
 * The `queryAll` form gives an empty array where `getAll` would throw, so a test can also assert
 * that no dialog is open.
 */
function dialogs(): HTMLElement[] {
  return screen.queryAllByRole('alertdialog');
}

/**
 * Texts come in document order, so comparing the whole array checks the order of the buttons too.
 */
function buttonTexts(dialog: HTMLElement): string[] {
  return Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent ?? '');
}

/**
 * `getByRole` throws unless exactly one button has this name. That holds while several dialogs
 * wait, since only the head of the queue is drawn.
 */
function click(text: string): void {
  fireEvent.click(screen.getByRole('button', { name: text }));
}

beforeEach(() => {
  render(<DialogLayer />);
});

afterEach(() => {
  cleanup();
  // A dialog left open here would stand at the head of the queue in the next test and hold back
  // that test's own.
  clearDialogs();
  vi.useRealTimers();
});

describe('dialogs', () => {
  it('shows the message alert with its title as the text and the one button "确定"', () => {
    const onClose = vi.fn();
    now(() => alertMessage('请输入用户名', onClose));
    const [dialog] = dialogs();
    expect(dialog).toBeDefined();
    expect(dialog!.textContent).toContain('请输入用户名');
    expect(buttonTexts(dialog!)).toEqual(['确定']);
    expect(onClose).not.toHaveBeenCalled();
    click('确定');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
  });

  // `choose` takes the dialog off the queue before it runs the button's action, so "second" joins
  // an empty queue and is drawn at once.
  it('runs the closing action once the alert is closed, so it may open the next one', () => {
    now(() => alertMessage('first', () => alertMessage('second')));
    click('确定');
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]!.textContent).toContain('second');
  });

  // The two functions take different arguments; the wrappers reduce both to (ok, cancel) so that
  // one test body serves them.
  it.each([
    [
      'confirmDialog',
      (ok: () => void, cancel: () => void) => confirmDialog('提示', '确定要退出账号？', ok, cancel),
    ],
    ['plainConfirm', (ok: () => void, cancel: () => void) => plainConfirm('是否确认删除?', ok, cancel)],
  ])('%s offers "取消" then "确定" and runs the action only on "确定"', (_name, ask) => {
    const ok = vi.fn();
    const cancel = vi.fn();
    now(() => ask(ok, cancel));
    expect(buttonTexts(dialogs()[0]!)).toEqual(['取消', '确定']);
    click('取消');
    expect(ok).not.toHaveBeenCalled();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);

    now(() => ask(ok, cancel));
    click('确定');
    expect(ok).toHaveBeenCalledTimes(1);
    // The same mocks serve both rounds, so a count still at 1 shows that "确定" did not run the
    // cancel action as well.
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('shows the confirmation title and message', () => {
    now(() => confirmDialog('下架提示', '确定要下架吗？', () => undefined));
    const dialog = dialogs()[0]!;
    expect(dialog.querySelector('h2')?.textContent).toBe('下架提示');
    expect(dialog.textContent).toContain('确定要下架吗？');
  });

  it('draws the plain dialogs unlike the message alert', () => {
    now(() => plainAlert('error'));
    const plain = dialogs()[0]!;
    expect(buttonTexts(plain)).toEqual(['确定']);
    expect(plain.textContent).toContain('error');
    // The first dialog must close before the second is asked for, or the alert would wait behind
    // it. The detached `plain` element keeps its class name for the comparison.
    click('确定');
    now(() => alertMessage('error'));
    expect(dialogs()[0]!.className).not.toBe(plain.className);
  });

  it('queues dialogs: the second shows only after the first has closed', () => {
    const first = vi.fn();
    const second = vi.fn();
    // All three are asked for in one step, before any redraw, so their order on the page comes
    // from the queue alone.
    now(() => {
      alertMessage('one', first);
      confirmDialog('two', 'message', second);
      plainAlert('three');
    });
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]!.textContent).toContain('one');
    click('确定');
    expect(first).toHaveBeenCalledTimes(1);
    expect(dialogs()[0]!.textContent).toContain('two');
    click('确定');
    expect(second).toHaveBeenCalledTimes(1);
    expect(dialogs()[0]!.textContent).toContain('three');
    click('确定');
    expect(dialogs()).toHaveLength(0);
  });

  it('shows server and user text as text, never as markup', () => {
    now(() => alertMessage('<img src=x onerror=alert(1)>名字'));
    const dialog = dialogs()[0]!;
    expect(dialog.querySelector('img')).toBeNull();
    expect(dialog.textContent).toContain('<img src=x onerror=alert(1)>名字');
  });

  // An empty title still gets its heading in the `message` look, so the box and its button are
  // drawn as usual.
  it('shows an alert with an empty title when there is no text', () => {
    now(() => alertMessage(''));
    expect(buttonTexts(dialogs()[0]!)).toEqual(['确定']);
  });
});

describe('toasts', () => {
  it.each([
    ['loading', '正在提交', 'spinner'],
    ['success', '提交成功', 'tick'],
    ['fail', '提交失败', 'cross'],
  ] as const)('a %s toast shows its text and icon for 2000 ms', (kind, text, icon) => {
    // The fake clock has to be in place before the toast starts its timer; a timer set on the real
    // clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    now(() => showToast(kind, text));
    const toast = screen.getByRole('status');
    expect(toast.textContent).toBe(text);
    expect(toast.querySelector('img')?.getAttribute('src')).toContain(icon);
    now(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(screen.queryByRole('status')).not.toBeNull();
    now(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('replaces the toast shown, and the new one gets its own full 2000 ms', () => {
    vi.useFakeTimers();
    now(() => showToast('loading', '正在登录'));
    now(() => {
      vi.advanceTimersByTime(1500);
    });
    // The first toast has run 1500 ms here. A timer left over from it would take the new toast
    // down 500 ms later, which the check after the next 1000 ms would catch.
    now(() => showToast('success', '登录成功'));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe('登录成功');
    now(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole('status').textContent).toBe('登录成功');
    now(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('hideToast takes it down at once', () => {
    now(() => showToast('loading', '正在加载'));
    now(() => hideToast());
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('leaving a screen', () => {
  function Plain() {
    return <p>screen</p>;
  }

  // The last column is the toast text expected afterwards: null after a move, which clears
  // everything, and the text itself after a reload, which drops only the dialogs.
  it.each([
    ['a move to another screen', () => move('second'), null],
    ['a reload in place', () => reload(), '提交成功'],
  ])('%s clears every dialog, whose callbacks never run; the toast: %s', async (_c, leave, toastLeft) => {
    window.history.replaceState(null, '', '/first');
    const load = () => Promise.resolve({ default: Plain });
    render(<Host screens={{ first: load, second: load }} fallback={load} />);
    // The screen comes from a promise, so it has to be awaited before dialogs are opened on it.
    await screen.findByText('screen');

    const ok = vi.fn();
    const closed = vi.fn();
    now(() => {
      // `closed` is given to the dialog shown and to the one waiting, so one mock covers the
      // cancel action of the first and the close action of the second.
      confirmDialog('提示', 'message', ok, closed);
      alertMessage('queued', closed);
      showToast('success', '提交成功');
    });
    expect(dialogs()).toHaveLength(1);

    now(leave);
    await screen.findByText('screen');
    expect(dialogs()).toHaveLength(0);
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(toastLeft);
    expect(ok).not.toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();

    // The next screen's dialogs work as usual.
    now(() => alertMessage('next'));
    expect(dialogs()[0]!.textContent).toContain('next');
  });
});
