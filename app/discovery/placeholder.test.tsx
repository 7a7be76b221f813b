/*
 * Opens each of two unopened screens and checks its level-one heading, its notice line and the tab
 * marked current.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import Find from './find';
import Serach from './serach';
import { openScreen, resetWorld } from '../common/testing/screens';

describe('screens not open yet', () => {
  afterEach(resetWorld);

  it.each<[string, ComponentType, string, string]>([
    ['find', Find, '发现', '发现'],
    ['serach', Serach, '搜索', '搜索'],
  ])(
    '%s shows its title, "即将上线" and the tab bar with its tab current',
    async (page, Screen, title, tab) => {
      await openScreen(page, Screen);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
      expect(screen.getByText('即将上线')).toBeTruthy();
      // The tab is matched by `aria-label`; with no current tab the value is `undefined`, so the
      // comparison fails instead of throwing.
      expect(document.querySelector('[aria-current="page"]')?.getAttribute('aria-label')).toBe(tab);
    },
  );
});
