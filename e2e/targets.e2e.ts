/**
 * The screens a visitor and a member reach from the tab bar and the mine hub, at the phone's 375 px: no
 * control is smaller than a 44 px touch target (a box or a round choice counts by its label, the
 * whole line a finger taps, and is itself at least 24 px), nothing reaches past the right edge of the screen, and no file the
 * page names (a preloaded chunk, a style sheet) is missing.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessible';
import { E2E_DEMO_PASSWORD } from './paths';

/** Screens a visitor opens before logging in. */
const VISITOR_SCREENS = ['login', 'register', 'toBackPwd', 'appText'];

const SCREENS = [
  'index',
  'find',
  'serach',
  'selectCity',
  'scenes?role=actor',
  'scenes?role=scene',
  'myConcern',
  'audience',
  'announceManage',
  'info',
  'setUp',
  'personalInfo',
  'headerImg',
  'applicationRoles',
  'actorInfo',
  'sceneInfo',
  'subjectInfo',
  'director',
  'clothing',
  'equipment',
  'camerateam',
  'investment',
  'personalRoleManage',
  'changePassword',
];

/** Screens with a header of their own; every other one walked here has the standard header, titled "我的". */
const OWN_HEADER = ['login', 'appText', 'index', 'find', 'serach', 'selectCity', 'scenes', 'info'];

/** The controls on screen below 44 px either way, and the boxes past the right edge. */
function measure(page: Page) {
  return page.evaluate(() => {
    const small: string[] = [];
    const controls = 'button, a[href], input, select, textarea, [role=button], [role=tab]';
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (el instanceof HTMLInputElement && (el.type === 'file' || el.type === 'hidden')) continue;
      const choice = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
      const target = (choice && el.closest('label')) || el;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // The box itself is what the eye aims at: no smaller than 24 px, whatever its label.
      const own = el.getBoundingClientRect();
      if (choice && (own.width < 24 || own.height < 24))
        small.push(
          `${el.type} "${target.textContent?.trim().slice(0, 24)}" ${Math.round(own.width)}x${Math.round(own.height)}`,
        );
      // A control slid out past the edge (the search bar's action before one types) is not on screen.
      if (box.left >= window.innerWidth) continue;
      if (box.width < 44 || box.height < 44) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.className;
        small.push(
          `${el.tagName.toLowerCase()} "${name.slice(0, 24)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return { small, scrollWidth: document.documentElement.scrollWidth, width: window.innerWidth };
  });
}

/** Opens each screen and adds what is wrong with it to `faults`. */
async function walk(page: Page, screens: readonly string[], faults: string[]) {
  for (const screen of screens) {
    await page.goto(`/${screen}`);
    await page.waitForLoadState('networkidle');
    // The filter block of the browse screens is shut at first; its controls count once open.
    const filters = page.getByRole('button', { name: /筛选分类/ });
    if (screen.startsWith('scenes') && (await filters.count())) {
      await filters.click();
      await page.waitForTimeout(600);
    }
    const { small, scrollWidth, width } = await measure(page);
    faults.push(...small.map((s) => `${screen}: ${s}`));
    if (!OWN_HEADER.includes(screen.split('?')[0]!)) {
      const titles = await page.locator('.kit-header h1').allTextContents();
      if (titles.join() !== '我的') faults.push(`${screen}: header ${JSON.stringify(titles)}`);
    }
    if (scrollWidth > width) faults.push(`${screen}: ${scrollWidth} px wide`);
  }
}

test('the screens keep 44 px targets and the width of the phone', async ({ page }) => {
  const faults: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400 && new URL(r.url()).pathname.startsWith('/assets/'))
      faults.push(`${r.status()} ${r.url()}`);
  });
  await walk(page, VISITOR_SCREENS, faults);

  await page.goto('/login');
  await page.getByPlaceholder('请输入您的账号').fill('demo_actor');
  await page.locator('input[name="password"]').fill(E2E_DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page).toHaveURL(/\/index$/, { timeout: 10_000 });
  await walk(page, SCREENS, faults);
  expect(faults).toEqual([]);
  await page.goto('/scenes?role=actor');
  await expectAccessible(page);
});
