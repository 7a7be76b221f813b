import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCREENS } from '../screens';
import { fakeServer, openScreen, resetWorld } from './testing/screens';

/** Screens that draw a header of their own, or none at all; every other one has the standard header. */
const OWN_HEADER = new Set([
  'index',
  'scenes',
  'find',
  'serach',
  'serachInfo',
  'roleDetails',
  'reserve',
  'album',
  'bookingList',
  'info',
  'login',
  'appText',
  'selectCity',
]);

const STANDARD = Object.keys(SCREENS).filter((page) => !OWN_HEADER.has(page));

describe('the standard header', () => {
  beforeEach(() => {
    localStorage.setItem('token', 'tok-1');
    // Requests stay unanswered: the header stands before any reply.
    fakeServer();
  });
  afterEach(resetWorld);

  it('covers the screens of the mine area and the two visitor forms', () => {
    for (const page of ['myConcern', 'audience', 'announceManage', 'announceDetail', 'register', 'toBackPwd'])
      expect(STANDARD).toContain(page);
  });

  it.each(STANDARD)('reads "我的" on %s', async (page) => {
    const Screen = (await SCREENS[page]!()).default;
    await openScreen(page, Screen, '?id=1&role=actor');
    const titles = [...document.querySelectorAll('.kit-header h1')].map((h) => h.textContent);
    expect(titles).toEqual(['我的']);
  });
});
