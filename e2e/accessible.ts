/**
 * Accessibility check for the journeys: axe-core over the whole page as it stands, failing on
 * any serious or critical violation, and on the moderate ones that say a screen is hard to find
 * one's way around (content outside landmarks, no main landmark, no first-level heading,
 * landmarks that cannot be told apart), with the rule, its help text and the offending nodes.
 * The target-size rule (off by default) is run too: a control smaller than 24 px counts.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);
const BLOCKING_RULES = new Set(['region', 'landmark-one-main', 'page-has-heading-one', 'landmark-unique']);

/** Runs axe on `page` and expects none of the violations above. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  const blocking = violations
    .filter((v) => BLOCKING.has(v.impact ?? '') || BLOCKING_RULES.has(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(blocking, `axe on ${page.url()}`).toEqual([]);
}
