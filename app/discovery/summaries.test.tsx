/*
 * Runs the find and search-results screens through one shared set of tests, then checks where they
 * differ. In the shared part the server has no prepared answer, so every request waits until the
 * test replies, which lets a test pick the order of arrival. The second part prepares an empty
 * list in advance and compares the request bodies and the text shown for no rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComponentType } from 'preact';
import { fireEvent, screen } from '@testing-library/preact';
import { OPS } from '../../protocol/operations';
import Find from './find';
import SerachInfo from './serachInfo';
import { address, alertTitle, fakeServer, openScreen, resetWorld } from '../common/testing/screens';

/**
 * Only the id and name vary, since the tests tell rows apart by name. The type and id also end up
 * in the address when a cover is tapped.
 */
const summary = (infoid: string, infoname: string) => ({
  infoid,
  infotype: 'actor',
  infoname,
  infoimg: '/upload/a.jpg',
  publictime: '2026-01-05 10:00:00',
  price: 500,
  unit: '天',
  evaSum: 0,
  goodSum: 0,
  attentionSum: 0,
});
const names = () => [...document.querySelectorAll('.kit-row-name')].map((e) => e.textContent);
const tab = (label: string) => screen.getByRole('tab', { name: label });

// Each case gives the page name, its component, the expected heading and the label of the tab-bar
// entry marked current.
describe.each<[string, ComponentType, string, string]>([
  ['find', Find, '发现', '发现'],
  ['serachInfo', SerachInfo, '搜索', '搜索'],
])('%s', (page, Screen, title, tabName) => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    localStorage.setItem('token', 'tok-1');
    // Created before the screen opens, so that the opening request is caught as well.
    server = fakeServer();
  });
  afterEach(resetWorld);

  it('shows its title, the three tabs with the first current, and its tab of the tab bar', async () => {
    await openScreen(page, Screen);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['最新', 'true'],
      ['价格', 'false'],
      ['关注', 'false'],
    ]);
    expect(document.querySelector('[aria-current="page"]')?.getAttribute('aria-label')).toBe(tabName);
  });

  it('asks again on each tab, and shows the reply that arrives last, in its order', async () => {
    await openScreen(page, Screen);
    fireEvent.click(tab('价格'));
    fireEvent.click(tab('关注'));
    // Three requests are pending at this point: one from opening and one per tap, in the order
    // sent.
    const [opening, price, follows] = server.to(OPS.index.queryAll);
    expect([opening, price, follows].map((r) => r?.body.find(([k]) => k === 'sortwords')?.[1])).toEqual([
      'new',
      'price',
      'attention',
    ]);
    await follows!.reply({ success: true, infoList: [summary('3', '关注甲')] });
    await price!.reply({ success: true, infoList: [summary('2', '价低'), summary('1', '价高')] });
    // Replies go out in reverse, so the oldest request is answered last and its row wins. The
    // selected tab still follows the last tap, which is why rows and tab disagree here.
    await opening!.reply({ success: true, infoList: [summary('9', '最新')] });
    expect(names()).toEqual(['最新']);
    expect(tab('关注').getAttribute('aria-selected')).toBe('true');
  });

  it('keeps its rows and shows the message on a refusal; a cover opens the listing', async () => {
    await openScreen(page, Screen);
    // one() demands exactly one request, so it has to be called before the tab tap sends a second.
    await server.one(OPS.index.queryAll).reply({ success: true, infoList: [summary('7', '张三')] });
    fireEvent.click(tab('价格'));
    // Index 1 is the request from the price tab; index 0 was already answered above.
    await server.to(OPS.index.queryAll)[1]!.reply({ success: false, message: '服务繁忙' });
    expect(alertTitle()).toBe('服务繁忙');
    expect(names()).toEqual(['张三']);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    fireEvent.click(document.querySelector('.kit-row-cover')!);
    expect(address()).toBe('/roleDetails?id=7&role=actor');
  });
});

describe('the two lists apart', () => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    localStorage.setItem('token', 'tok-1');
    server = fakeServer();
    server.on(OPS.index.queryAll, { success: true, infoList: [] });
  });
  afterEach(resetWorld);

  it('find sends no search, and leaves an empty list blank', async () => {
    await openScreen('find', Find);
    // The body is compared as ordered pairs, so the order of the fields counts too.
    expect(server.one(OPS.index.queryAll).body).toEqual([
      ['token', 'tok-1'],
      ['sortwords', 'new'],
    ]);
    expect(screen.getByTestId('list').textContent).toBe('');
  });

  it.each([
    ['?keywords=%E6%BC%94%E5%91%98&role=actor&city=%E5%8C%97%E4%BA%AC', '演员', 'actor'],
    ['?keywords=&role=', '', ''],
    ['?city=北京', '', ''],
  ])(
    'serachInfo%s sends keywords %j and type %j, and says "暂无信息!" for no rows',
    async (search, kw, type) => {
      await openScreen('serachInfo', SerachInfo, search);
      // The city in the address is never sent. A missing keywords or role goes out as an empty
      // string, just like one that is present but empty.
      expect(server.one(OPS.index.queryAll).body).toEqual([
        ['token', 'tok-1'],
        ['sortwords', 'new'],
        ['keywords', kw],
        ['type', type],
      ]);
      expect(screen.getByTestId('list').textContent).toBe('暂无信息!');
    },
  );
});
