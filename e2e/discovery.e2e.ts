/**
 * Discovery journeys against a real server with demo content: the home screen fills its three
 * parts, the carousel moves on, the header follows the scroll, a tile opens the browse screen,
 * the filters and the search shape the list request, and a row opens its detail screen.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './accessible';

/**
 * Reduces a request to its operation name: /ActorInterface/actor/queryActors.action becomes
 * actor/queryActors. Only the pathname is used, so a query string does not disturb the comparison.
 */
const endpointOf = (r: Request) =>
  new URL(r.url()).pathname.replace(/^\/ActorInterface\//, '').replace(/\.action$/, '');
/**
 * Turns a form body into a plain object for toEqual, so an additional or missing field fails the
 * test too. A request without a body gives an empty object.
 */
const bodyOf = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));
/**
 * Answers a promise for the next list request. Call it before the tap that causes the request and
 * await it afterwards, or the request may already have gone.
 */
const listRequest = (page: Page) => page.waitForRequest((r) => endpointOf(r) === 'actor/queryActors');
const rowNames = (page: Page) => page.locator('.kit-row-name');
/**
 * The current slide is read from aria-current on its dot, so the tests below follow the carousel
 * without measuring where the slides are.
 */
const currentDot = (page: Page) => page.locator('.carousel-dot[aria-current="true"]');

test('home fills carousel, announcement and recommended rows from the three requests sent at once', async ({
  page,
}) => {
  // The listener is attached before the page is opened, so the very first request is recorded;
  // pictures are left out because their paths lack /ActorInterface/.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/ActorInterface/')) sent.push(endpointOf(r));
  });
  await page.goto('/index');
  await expect(page.locator('.carousel-slide img').first()).toHaveAttribute('src', /lunbo\/1\.jpg$/);
  await expect(page.locator('.carousel-slide img').first()).toBeVisible();
  await expect(page.locator('.carousel-dot')).toHaveCount(4);
  await expect(page.getByRole('button', { name: '欢迎使用 Zandrel 影视资源平台' })).toBeAttached();
  await expect(rowNames(page).first()).toHaveText('林晓雨');
  // Compares the whole list, so both the order and the absence of a fourth request count. It runs
  // after the carousel, the announcement and the rows have appeared, when the requests behind them
  // have been sent.
  expect(sent).toEqual(['index/findLunboList', 'ann/queryAll', 'index/queryAll']);
  await expect(page.getByRole('button', { name: '全国' })).toBeVisible();
  await expectAccessible(page);
});

test('the carousel moves on every 3000 ms and from the last slide back to the first; a dot shows its slide', async ({
  page,
}) => {
  // The page clock stands still from here on and only moves when the test moves it.
  await page.clock.install({ time: new Date('2026-06-01T08:00:00+08:00') });
  // The time to pause at must lie after the installed one, hence the second between them. From
  // then on the page's timers fire only through runFor.
  await page.clock.pauseAt(new Date('2026-06-01T08:00:01+08:00'));
  await page.goto('/index');
  // Effects and replies need the clock to step before the slides are in place.
  await expect
    .poll(async () => {
      // Each poll moves the page clock by 50 ms, so little of the first slide's 3000 ms is used up
      // by the time the four dots are found.
      await page.clock.runFor(50);
      return page.locator('.carousel-dot').count();
    })
    .toBe(4);
  await expect(currentDot(page)).toHaveAccessibleName('第1张');
  // 2800 ms stays short of the change, with 200 ms to spare for what the polling used; the 300 ms
  // that follow bring the total to 3100 and past it.
  await page.clock.runFor(2800);
  await expect(currentDot(page)).toHaveAccessibleName('第1张');
  await page.clock.runFor(300);
  await expect(currentDot(page)).toHaveAccessibleName('第2张');
  // Choosing a dot has to start the 3000 ms anew. Without that, the 2900 ms below would reach 6000
  // ms counted from the first slide and the carousel would already have moved on. The last 200 ms
  // make 3100 since the click and also show the step from the fourth slide to the first.
  await page.getByRole('button', { name: '第4张' }).click();
  await expect(currentDot(page)).toHaveAccessibleName('第4张');
  await page.clock.runFor(2900);
  await expect(currentDot(page)).toHaveAccessibleName('第4张');
  await page.clock.runFor(200);
  await expect(currentDot(page)).toHaveAccessibleName('第1张');
});

test('the header turns opaque with blue texts only past 100 px of scroll', async ({ page }) => {
  await page.goto('/index');
  await expect(rowNames(page).first()).toBeVisible();
  const city = page.locator('.index-city');
  const input = page.getByPlaceholder('请输入搜索内容');
  // The two positions sit on either side of the limit: at exactly 100 the header is still clear
  // with white texts, and one pixel further it is solid with blue ones.
  for (const [y, colour, solid] of [
    [100, 'rgb(255, 255, 255)', 'false'],
    [101, 'rgb(0, 154, 214)', 'true'],
  ] as const) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    await expect(page.locator('.index-header')).toHaveAttribute('data-solid', solid);
    await expect(city).toHaveCSS('color', colour);
    await expect(input).toHaveCSS('color', colour);
  }
  await expect(page.locator('.index-header')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

test('Enter searches once with the typed text and the city; back returns home', async ({ page }) => {
  await page.goto('/index?city=北京');
  await expect(page.getByRole('button', { name: '北京' })).toBeVisible();
  const input = page.getByPlaceholder('请输入搜索内容');
  await input.tap();
  // The space and the ampersand are there to test the encoding: a bare & would end the keywords
  // early, so the address must carry %26, and the space must be %20 and not a plus sign.
  await input.fill('古装 & 武侠');
  await input.press('Enter');
  await expect(page).toHaveURL(
    /\/serachInfo\?keywords=%E5%8F%A4%E8%A3%85%20%26%20%E6%AD%A6%E4%BE%A0&city=%E5%8C%97%E4%BA%AC$/,
  );
  await expectAccessible(page);
  await page.goBack();
  // Going back must land on the home address that still carries its city, not on a bare /index.
  await expect(page).toHaveURL(/\/index\?city=/);
});

test('a tile opens the browse screen of its kind, which asks for the list with empty filters', async ({
  page,
}) => {
  await page.goto('/index');
  // Started before the tap, because the browse screen asks for its list as it opens.
  const first = listRequest(page);
  await page.getByRole('button', { name: '找演员' }).tap();
  await expect(page).toHaveURL(/\/scenes\?role=actor$/);
  // Filters that are not set are sent as empty strings and not left out, and a visitor who is not
  // signed in sends an empty token.
  expect(bodyOf(await first)).toEqual({ token: '', keywords: '', smallid: '', bigid: '', provience: '' });
  await expect(rowNames(page)).toHaveCount(5);
  const bar = page.getByRole('button', { name: '筛选分类' });
  await expect(bar).toHaveAttribute('aria-expanded', 'false');
  await expectAccessible(page);
  const firstRowTop = async () => (await rowNames(page).first().boundingBox())?.y;
  // Measured while the block is still closed, to be compared with the position after it has been
  // opened and shut again.
  const top = await firstRowTop();
  // The block opens from its bar and shuts on a touch anywhere outside it.
  await bar.tap();
  await expect(page.getByRole('button', { name: '立即搜索 >' })).toBeVisible();
  await expect(rowNames(page).first()).toBeHidden();
  // A tap inside the block must not count as one outside it, so the bar has to stay expanded after
  // this.
  await page.getByRole('checkbox', { name: '男演员' }).tap();
  await expect(bar).toHaveAttribute('aria-expanded', 'true');
  await expectAccessible(page);
  // tap aims at the middle of an element by default; the corner is chosen so that the touch lands
  // on the header itself and not on a control within it.
  await page.locator('.scenes-header').tap({ position: { x: 4, y: 4 } });
  await expect(bar).toHaveAttribute('aria-expanded', 'false');
  await expect(rowNames(page).first()).toBeVisible();
  // The block lies over the list, so the rows come back where they were, not sliding up.
  expect(await firstRowTop()).toBe(top);
});

test('filters and the search bar shape the list request; a row opens its detail screen', async ({ page }) => {
  await page.goto('/scenes?role=actor');
  await expect(rowNames(page)).toHaveCount(5);

  await page.getByRole('button', { name: '筛选分类' }).tap();
  await page.getByRole('checkbox', { name: '女演员' }).check();
  await page.getByRole('checkbox', { name: '古装' }).check();
  // The open filter block: its boxes are touch targets of their own size too.
  await expectAccessible(page);
  await page.getByLabel('省', { exact: true }).selectOption('浙江省');
  await page.getByLabel('市', { exact: true }).selectOption('金华市');
  // This text is typed only to show that the block's own button ignores it: keywords must be empty
  // in the request below.
  await page.getByPlaceholder('请输入搜索内容').fill('不会发送');
  let next = listRequest(page);
  await page.getByRole('button', { name: '立即搜索 >' }).tap();
  // The ticked types arrive as ids, each followed by a comma, even a single one. Of the place only
  // the province is sent; the chosen city does not appear in the body.
  expect(bodyOf(await next)).toEqual({
    token: '',
    keywords: '',
    smallid: '6,',
    bigid: '2,',
    provience: '浙江省',
  });
  await expect(rowNames(page)).toHaveText(['林晓雨']);

  // Unticking the major type takes its minor types away; the search bar sends its text.
  await page.getByRole('button', { name: '筛选分类' }).tap();
  await page.getByRole('checkbox', { name: '女演员' }).uncheck();
  // 古装 was ticked and is never unticked by hand, so its box has to vanish with its major type and
  // its id has to be gone from smallid in the next request.
  await expect(page.getByRole('checkbox', { name: '古装' })).toHaveCount(0);
  // The province would otherwise still be part of the filters; it is cleared so that the search
  // below is shaped by its text alone.
  await page.getByLabel('省', { exact: true }).selectOption('');
  const input = page.getByPlaceholder('请输入搜索内容');
  await input.tap();
  await input.fill('陈');
  // The wait is renewed for each search, since the earlier promise has already been settled by the
  // first request.
  next = listRequest(page);
  await page.locator('.kit-search-action').tap();
  expect(bodyOf(await next)).toEqual({ token: '', keywords: '陈', smallid: '', bigid: '', provience: '' });
  await expect(rowNames(page)).toHaveText(['陈志豪']);

  await page.locator('.kit-row-cover').first().tap();
  await expect(page).toHaveURL(/\/roleDetails\?id=2&role=actor$/);
  await expect(page.getByRole('heading', { name: '艺人资料' })).toBeVisible();
  await expectAccessible(page);
});

test('a recommended row on home opens roleDetails with its id and kind', async ({ page }) => {
  await page.goto('/index');
  // The second row is used because it is a scene: the address must take both the id and the kind
  // from the row that was tapped.
  await expect(rowNames(page).nth(1)).toHaveText('秦汉宫殿主殿');
  await page.locator('.kit-row-cover').nth(1).tap();
  await expect(page).toHaveURL(/\/roleDetails\?id=6&role=scene$/);
});

test('home asks each stored picture at its drawn width, as AVIF, at 375 px and pixel ratio 2', async ({
  page,
}) => {
  // Filled by the response listener, which is attached before the page opens; other traffic is
  // left out by its path. A reply without a content type is kept as an empty string and so fails
  // the check at the end.
  const pictures: { url: URL; type: string }[] = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/upload/')) pictures.push({ url, type: r.headers()['content-type'] ?? '' });
  });
  await page.goto('/index');
  // complete also becomes true for a picture that failed to load, so it only shows that loading
  // has ended; the natural widths below tell a decoded picture from a broken one.
  await expect(page.locator('.kit-row-img').first()).toHaveJSProperty('complete', true);
  await expect(page.locator('.carousel-slide img').first()).toHaveJSProperty('complete', true);
  await expect.poll(() => pictures.length).toBeGreaterThanOrEqual(2);
  // Drawn, not broken: the browser decoded what it was sent.
  const widths = await page
    .locator('.kit-row-img, .carousel-slide img')
    .evaluateAll((imgs) =>
      imgs.filter((i) => (i as HTMLImageElement).complete).map((i) => (i as HTMLImageElement).naturalWidth),
    );
  // Pictures still loading were filtered out above, as their width of 0 would look like a broken
  // one. Asking for at least two keeps the check on every width from passing on an empty list.
  expect(widths.length).toBeGreaterThanOrEqual(2);
  expect(widths.every((w) => w > 0)).toBe(true);
  // 375 px at 2× is 750 device pixels, carousel and rows alike: the 960 copy, never the original.
  for (const p of pictures) {
    expect(p.url.searchParams.get('w'), p.url.pathname).toBe('960');
    expect(p.type).toBe('image/avif');
  }
});
