/*
 * Checks the grouped city data first and then the selector screen built from it. The data tests
 * compare CITY_GROUPS with a hand-kept size table, look for duplicates and suffixes, and check
 * each name's initial through a pinyin library. The screen tests mount SelectCity afresh, tap
 * letters and cities, and read the outcome from the page or the address. Both halves share the
 * size table, whose keys also give the order of groups expected on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import { pinyin } from 'pinyin-pro';
import SelectCity from './selectCity';
import { CITY_GROUPS } from './cities';
import { address, openScreen, resetWorld } from '../common/testing/screens';

/**
 * Key order matters here, because the tests compare Object.entries and Object.keys of this table
 * with arrays. I, O, U and V have no group. A change to the city list needs its letter's count
 * changed here, and the total of 344 as well.
 */
const SIZES = {
  A: 11,
  B: 19,
  C: 20,
  D: 14,
  E: 3,
  F: 7,
  G: 11,
  H: 35,
  J: 21,
  K: 6,
  L: 28,
  M: 6,
  N: 12,
  P: 8,
  Q: 13,
  R: 2,
  S: 30,
  T: 16,
  W: 14,
  X: 21,
  Y: 26,
  Z: 21,
};

describe('the city list', () => {
  it('has the 22 letters in order with their sizes, 344 names in all', () => {
    expect(CITY_GROUPS.map(([l, names]) => [l, names.length])).toEqual(Object.entries(SIZES));
    expect(CITY_GROUPS.flatMap(([, n]) => n)).toHaveLength(344);
  });

  it('names each place once, without a suffix', () => {
    const all = CITY_GROUPS.flatMap(([, n]) => n);
    expect(new Set(all).size).toBe(all.length);
    // The pattern is anchored at the end, so only a trailing suffix counts. Names of a single
    // character are caught too.
    expect(all.filter((n) => /(市|省|地区|自治州|自治区|盟|特别行政区)$/.test(n) || n.length < 2)).toEqual(
      [],
    );
  });

  it.each(CITY_GROUPS.map(([l, names]) => [l, names] as const))(
    '%s: every name reads with that initial',
    (letter, names) => {
      // The whole name is passed so that a character with several readings is read within its
      // word: 重庆 gives c, although 重 can also be read zhong. Only the first initial is compared.
      const wrong = names.filter(
        (n) => pinyin(n, { pattern: 'first', toneType: 'none', type: 'array' })[0]?.toUpperCase() !== letter,
      );
      expect(wrong).toEqual([]);
    },
  );
});

describe('selectCity', () => {
  afterEach(resetWorld);
  // A function, so that each call reads the letters from the page as it stands after the latest
  // tap.
  const rest = () =>
    [...screen.getByTestId('rest').querySelectorAll('[data-letter]')].map((g) =>
      g.getAttribute('data-letter'),
    );
  const chosen = () => screen.getByTestId('chosen');
  const key = (name: string) =>
    within(screen.getByRole('navigation', { name: '拼音首字母' })).getByRole('button', { name });

  it('opens with every group below, the chosen area and its headings hidden, and sends nothing', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    await openScreen('selectCity', SelectCity);
    expect(rest()).toEqual(Object.keys(SIZES));
    // The empty section stays in the document and is merely hidden, so it can still be found by
    // test id. The role query for its heading skips hidden elements and gives null.
    expect(chosen().hidden).toBe(true);
    expect(screen.queryByRole('heading', { name: /所选城市/ })).toBeNull();
    expect(screen.getByRole('heading', { name: /按拼音首字母选择/ })).toBeTruthy();
    expect(document.querySelector('.kit-tabbar, .kit-header')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('A then C: C above, every other group below with A back in it; C twice is as C once', async () => {
    await openScreen('selectCity', SelectCity);
    fireEvent.click(key('A'));
    fireEvent.click(key('C'));
    fireEvent.click(key('C'));
    expect(chosen().hidden).toBe(false);
    expect(screen.getByRole('heading', { name: /所选城市/ })).toBeTruthy();
    expect(screen.getByRole('heading', { name: /其余城市/ })).toBeTruthy();
    // Groups count from zero, A, B, C, so index 2 is C. The second tap on C must not close the
    // group again.
    expect(
      within(chosen())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(CITY_GROUPS[2]![1]);
    expect(rest()).toEqual(Object.keys(SIZES).filter((l) => l !== 'C'));
  });

  it('a city, in either area, opens the home screen with it; "全部" with none', async () => {
    await openScreen('selectCity', SelectCity);
    fireEvent.click(key('B'));
    fireEvent.click(within(chosen()).getByRole('button', { name: '北京' }));
    expect(address()).toBe('/index?city=北京');
    // Choosing a city leaves the selector, so it is mounted again before the next choice.
    resetWorld();
    await openScreen('selectCity', SelectCity);
    fireEvent.click(within(screen.getByTestId('rest')).getByRole('button', { name: '重庆' }));
    expect(address()).toBe('/index?city=重庆');
    resetWorld();
    await openScreen('selectCity', SelectCity);
    fireEvent.click(key('全部'));
    expect(address()).toBe('/index?city=');
  });
});
