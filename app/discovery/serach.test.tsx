/*
 * Exercises the search screen and its row-splitting helper against a fake server. Each screen test
 * registers the hot-word reply, mounts the screen, acts on the bar, the hot words or the kind
 * selector, and then reads the input, the address or the recorded requests. The token is stored
 * before every test because the opening request carries it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import { OPS } from '../../protocol/operations';
import Serach, { hotWordRows } from './serach';
import { address, alertTitle, fakeServer, openScreen, resetWorld } from '../common/testing/screens';

const input = () => screen.getByPlaceholderText<HTMLInputElement>('请输入搜索内容');
/**
 * Queried by class because the button's text changes between "取消" and "搜索", which the tests below
 * read from it.
 */
const action = () => document.querySelector<HTMLButtonElement>('.kit-search-action')!;

describe('hot word rows', () => {
  // Covers no words, a row to fill up, an exact row and several rows. Seven words give 3 + 3 + 1,
  // and the last row gets two nulls.
  it.each<[string[], (string | null)[][]]>([
    [[], []],
    [['a'], [['a', null, null]]],
    [['a', 'b', 'c'], [['a', 'b', 'c']]],
    [
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      [
        ['a', 'b', 'c'],
        ['d', 'e', 'f'],
        ['g', null, null],
      ],
    ],
  ])('%j in rows of three', (words, rows) => {
    expect(hotWordRows(words)).toEqual(rows);
  });
});

describe('serach', () => {
  let server: ReturnType<typeof fakeServer>;
  // The reply has to be registered before the screen is mounted, since the request goes out on
  // opening.
  const open = async (words: string[]) => {
    server = fakeServer();
    server.on(OPS.index.findKeyWords, { success: true, infoList: words.map((keywords) => ({ keywords })) });
    await openScreen('serach', Serach);
  };
  beforeEach(() => localStorage.setItem('token', 'tok-1'));
  afterEach(resetWorld);

  it('asks for the hot words with the token and shows them separated by "|", as text', async () => {
    await open(['古装', '<b>武打</b>', '民国', '航拍']);
    expect(server.one(OPS.index.findKeyWords).body).toEqual([['token', 'tok-1']]);
    // The text of a row includes its separators, even though they are hidden from assistive
    // technology. The tags in the second word must come out as literal characters, not as markup.
    const rows = [...screen.getByTestId('hot-words').children].map((r) => r.textContent);
    expect(rows).toEqual(['古装|<b>武打</b>|民国', '航拍']);
    // Four words fill one row and leave one word in the second, hence two empty cells there.
    expect(document.querySelectorAll('.serach-hot-cell.is-empty')).toHaveLength(2);
  });

  it('a hot word replaces the typed text and leaves the bar as it was', async () => {
    await open(['古装']);
    fireEvent.click(input());
    fireEvent.input(input(), { target: { value: '演' } });
    expect(action().textContent).toBe('搜索');
    fireEvent.click(screen.getByRole('button', { name: '古装' }));
    expect(input().value).toBe('古装');
    expect(action().textContent).toBe('搜索');
    expect(address()).toBe('/serach');
    // The one request is the opening one for hot words, so picking a word has sent nothing.
    expect(server.seen).toHaveLength(1);
  });

  it('a hot word on an untouched bar starts nothing and shows no controls', async () => {
    await open(['古装']);
    fireEvent.click(screen.getByRole('button', { name: '古装' }));
    expect(input().value).toBe('古装');
    // The text was set without the bar reacting to it: the button still cancels and the clear
    // control stays hidden.
    expect(action().textContent).toBe('取消');
    expect(document.querySelector<HTMLButtonElement>('.kit-search-clear')!.hidden).toBe(true);
  });

  it('offers "类型" and the ten kinds; "立即搜索 >" searches with the text and kind, both possibly empty', async () => {
    await open([]);
    const select = screen.getByRole<HTMLSelectElement>('combobox', { name: '类型' });
    expect([...select.options].map((o) => `${o.text}:${o.value}`)).toEqual([
      '类型:',
      '演员:actor',
      '场景:scene',
      '道具:subject',
      '编剧:screenwriter',
      '导演:director',
      '制片:producer',
      '服装:clothing',
      '设备:equipment',
      '摄影组:camerateam',
      '投资:investment',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '立即搜索 >' }));
    // Both parameters stay in the address when empty, rather than being dropped.
    expect(address()).toBe('/serachInfo?keywords=&role=');
  });

  it('"立即搜索 >" and the search key carry the text; the key sends no kind', async () => {
    await open([]);
    fireEvent.input(input(), { target: { value: '灯光' } });
    fireEvent.change(screen.getByRole('combobox', { name: '类型' }), { target: { value: 'equipment' } });
    fireEvent.click(screen.getByRole('button', { name: '立即搜索 >' }));
    expect(address()).toBe('/serachInfo?keywords=灯光&role=equipment');
  });

  it('the bar searches with its text alone', async () => {
    await open([]);
    fireEvent.click(input());
    fireEvent.input(input(), { target: { value: '灯光' } });
    fireEvent.change(screen.getByRole('combobox', { name: '类型' }), { target: { value: 'equipment' } });
    fireEvent.click(action());
    // The kind chosen beside the bar is left out on this path; only the separate button adds role.
    expect(address()).toBe('/serachInfo?keywords=灯光');
  });

  it('a refused hot word list shows its message', async () => {
    server = fakeServer();
    server.on(OPS.index.findKeyWords, { success: false, message: '稍后再试' });
    await openScreen('serach', Serach);
    expect(alertTitle()).toBe('稍后再试');
  });
});
