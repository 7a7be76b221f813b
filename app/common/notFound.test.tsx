/*
 * Renders the not-found screen once and clicks through its own two buttons and then a tab, reading
 * the outcome from the window's address and a stubbed history.back.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import NotFound from './notFound';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const path = () => window.location.pathname;

describe('page not found', () => {
  it('names the fault, offers back and home, and carries the tab bar with no tab current', () => {
    window.history.replaceState(null, '', '/roleDetails?id=1');
    // With the stub the address stays at /roleDetails, so the later change to /index can come only
    // from the home button.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    render(<NotFound />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('页面不存在');
    // 首页 names both an action button and a tab, so a query over the whole screen would match two
    // and throw.
    const actions = within(document.querySelector<HTMLElement>('.missing-actions')!);
    fireEvent.click(actions.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
    fireEvent.click(actions.getByRole('button', { name: '首页' }));
    expect(path()).toBe('/index');
    const bar = within(screen.getByRole('navigation'));
    expect(bar.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '首页',
      '发现',
      '搜索',
      '我的',
    ]);
    expect(document.querySelector('.kit-tab[aria-current]')).toBeNull();
    fireEvent.click(bar.getByRole('button', { name: '搜索' }));
    expect(path()).toBe('/serach');
  });
});
