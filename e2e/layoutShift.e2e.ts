/**
 * The detail screen holds still while its reply and its pictures arrive: with the reply and the
 * pictures held back as on a slow network, the page reports no layout shift, whatever the number
 * of pictures (the photo block's height depends on it).
 */
import { expect, test, type Page } from '@playwright/test';

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The sum of the layout shifts the page has reported, each with the nodes that moved. */
function shifts(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ total: number; moved: string[] }>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries() as (PerformanceEntry & {
            value: number;
            sources: { node?: Node }[];
          })[];
          resolve({
            total: entries.reduce((sum, e) => sum + e.value, 0),
            moved: entries.flatMap((e) =>
              e.sources.map((s) => (s.node as Element | undefined)?.className ?? ''),
            ),
          });
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve({ total: 0, moved: [] }), 500);
      }),
  );
}

for (const [id, role, pictures] of [
  [1, 'actor', 2],
  [2, 'actor', 4],
  [6, 'scene', 9],
] as const) {
  test(`a detail of ${pictures} pictures does not move while it loads`, async ({ page }) => {
    await page.route(/\/ActorInterface\//, async (route) => {
      await later(400);
      await route.continue();
    });
    await page.route(/\/upload\//, async (route) => {
      await later(800);
      await route.continue();
    });
    await page.goto(`/roleDetails?id=${id}&role=${role}`);
    await expect(page.locator('.rd-name-text')).not.toBeEmpty();
    const cells = page.locator('.rd-cell img');
    await expect(cells.first()).toHaveJSProperty('complete', true);
    await expect
      .poll(() => cells.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
      .toBe(true);
    expect(await shifts(page)).toEqual({ total: 0, moved: [] });
  });
}
