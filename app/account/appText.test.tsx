/*
 * Opens the agreement screen on a fake server with fake timers and checks the rendered text, the
 * operator's name in it and the two ways back. Each test starts from the beforeEach setup, and
 * afterEach drops stubbed environment values before it resets the world. The test that opens the
 * screen twice has to repeat the reset and the setup itself in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import AppText from './appText';
import { fakeServer, openScreen, resetWorld } from '../common/testing/screens';

describe('appText', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fakeServer();
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    resetWorld();
  });

  it('holds the title, the six articles in order with numbered clauses, and no tab bar', async () => {
    await openScreen('appText', AppText);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('APP用户注册协议');
    const articles = Array.from(document.querySelectorAll('section h2')).map((h) => h.textContent);
    expect(articles).toEqual([
      '第一条 总则',
      '第二条 使用规则',
      '第三条 会员的权利和义务',
      '第四条 隐私保护',
      '第五条 知识产权',
      '第六条 法律适用',
    ]);
    // The second section is 第二条; three characters are enough to compare, because a label such as
    // （一） is exactly that long.
    const firstClauses = Array.from(
      document.querySelectorAll('section:nth-of-type(2) .apptext-clause > p'),
    ).map((p) => p.textContent?.slice(0, 3));
    expect(firstClauses.slice(0, 3)).toEqual(['（一）', '（二）', '（三）']);
    expect(document.querySelector('section:nth-of-type(2) li')?.textContent?.startsWith('1、')).toBe(true);
    expect(document.querySelector('.kit-tabbar')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('names the operator of the deployment, "Zandrel" by default', async () => {
    await openScreen('appText', AppText);
    expect(document.querySelector('.apptext-intro')?.textContent).toContain('欢迎您使用Zandrel');
    // The hooks run only around a whole test, so the second opening repeats their work by hand,
    // and the operator is stubbed before the screen renders.
    resetWorld();
    vi.useFakeTimers();
    fakeServer();
    vi.stubEnv('VITE_ZANDREL_OPERATOR', '星河影业有限公司');
    await openScreen('appText', AppText);
    expect(document.body.textContent).toContain('星河影业有限公司');
  });

  it('both "<" and "返回" go back', async () => {
    await openScreen('appText', AppText);
    // The mock keeps the screen in place after the first click, so the second button is still
    // there to tap.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    fireEvent.click(screen.getByText('<'));
    fireEvent.click(screen.getByText('返回'));
    expect(back).toHaveBeenCalledTimes(2);
  });
});
