/*
 * Renders the tab bar and the standard header and checks their icons, labels, titles and
 * navigation. Buttons are found by accessible name, which works whether or not visible labels are
 * shown. Navigation acts on the real window history, so the tests that depend on a starting
 * address set it first and then compare the path after a click.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandardHeader } from './header';
import { TabBar, type Tab } from './tabbar';

afterEach(cleanup);

/**
 * Typing this as a record over Tab makes the compiler demand an entry for any tab added later. The
 * keys also serve as the first part of the icon file names.
 */
const NAMES: Record<Tab, string> = { home: '首页', find: '发现', search: '搜索', mine: '我的' };

function iconOf(name: string): string {
  return screen.getByRole('button', { name }).querySelector('img')!.getAttribute('src') ?? '';
}

describe('TabBar', () => {
  beforeEach(() => {
    // None of the tabs opens this path, so a matching path after a click proves that the click
    // navigated.
    window.history.replaceState(null, '', '/start');
  });

  it('has four tabs in the order home, find, search, mine', () => {
    render(<TabBar current="home" />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '首页',
      '发现',
      '搜索',
      '我的',
    ]);
  });

  // With null no tab matches, so all the icons must be outlines and no button may carry
  // aria-current.
  it.each(['home', 'find', 'search', 'mine', null] as const)(
    'with current %s shows only that tab filled',
    (current) => {
      render(<TabBar current={current} />);
      for (const tab of Object.keys(NAMES) as Tab[]) {
        const variant = tab === current ? 'filled' : 'outline';
        expect(iconOf(NAMES[tab])).toBe(`/image/tab/${tab}-${variant}.svg`);
        expect(screen.getByRole('button', { name: NAMES[tab] }).getAttribute('aria-current')).toBe(
          tab === current ? 'page' : null,
        );
      }
    },
  );

  it('carries no texts unless asked for labels', () => {
    const { container } = render(<TabBar current="find" />);
    expect(container.textContent).toBe('');
  });

  it('shows the labels under the icons when asked, the current one marked', () => {
    const { container } = render(<TabBar current="mine" labels />);
    const labels = Array.from(container.querySelectorAll('.kit-tab-label')).map((l) => l.textContent);
    expect(labels).toEqual(['Zandrel', '发现', '搜索', '我的']);
    expect(screen.getByRole('button', { name: '我的' }).classList.contains('is-current')).toBe(true);
    expect(screen.getByRole('button', { name: '发现' }).classList.contains('is-current')).toBe(false);
  });

  // The paths do not follow the tab keys: home opens /index, search opens /serach and mine opens
  // /info.
  it.each([
    ['首页', '/index'],
    ['发现', '/find'],
    ['搜索', '/serach'],
    ['我的', '/info'],
  ])('tab %s opens %s', (name, path) => {
    render(<TabBar current={null} />);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(window.location.pathname).toBe(path);
  });

  it('opens the current tab again as a new history entry', () => {
    window.history.replaceState(null, '', '/serach');
    render(<TabBar current="search" />);
    const before = window.history.length;
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    expect(window.location.pathname).toBe('/serach');
    // The path is the same before and after, so only the length shows that an entry was pushed and
    // not replaced. It grows by one only while the current entry is the last, because a push
    // discards forward entries.
    expect(window.history.length).toBe(before + 1);
  });
});

describe('StandardHeader', () => {
  it('reads "我的" unless given a title', () => {
    render(<StandardHeader />);
    expect(screen.getByRole('heading').textContent).toBe('我的');
    // The first header has to go before the second is rendered, or the heading query would find
    // two and throw.
    cleanup();
    render(<StandardHeader title="设置" />);
    expect(screen.getByRole('heading').textContent).toBe('设置');
  });

  it('goes back one history entry from the back control', async () => {
    window.history.replaceState(null, '', '/info');
    // Builds two known entries, /info below /setUp, so that one step back has a definite target.
    window.history.pushState(null, '', '/setUp');
    render(<StandardHeader />);
    // Going back finishes asynchronously, so the path is read only after popstate. The listener is
    // in place before the click so the event cannot be missed, and it removes itself after firing.
    const popped = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await popped;
    expect(window.location.pathname).toBe('/info');
  });
});
