import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPS } from '../../protocol/operations';
import { fireEvent, screen, within } from '@testing-library/preact';
import Index from './index';
import { address, alertTitle, fakeServer, flush, openScreen, resetWorld } from '../common/testing/screens';

/**
 * A complete listing row as the server would send it. `over` is spread last, so a test names only
 * the members it cares about: `summary({ price: 0 })` keeps the other nine.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  infoid: '7',
  infotype: 'actor',
  infoname: '张三',
  infoimg: '/upload/a.jpg',
  publictime: '2026-01-05 10:00:00',
  price: 500,
  unit: '天',
  evaSum: 1,
  goodSum: 2,
  attentionSum: 3,
  ...over,
});

/**
 * These lookups are functions because the elements exist only once a screen is open, and a call
 * reads the DOM as it is at that moment.
 */
const searchInput = () => screen.getByPlaceholderText<HTMLInputElement>('请输入搜索内容');
const header = () => document.querySelector<HTMLElement>('.index-header')!;
const ticker = () => screen.getByTestId('ticker');

describe('home screen', () => {
  let server: ReturnType<typeof fakeServer>;
  // The fake server has to replace `fetch` before the screen mounts, because the screen sends its
  // requests as soon as it opens. `server` is assigned here, so a test must await `open` before
  // using it.
  const open = async (search = '') => {
    server = fakeServer();
    await openScreen('index', Index, search);
  };
  // The token is read once, while the screen opens, so it must be stored before `open` runs.
  beforeEach(() => localStorage.setItem('token', 'tok-1'));
  afterEach(resetWorld);

  // Raw and percent-encoded cities must both decode to the same text. An empty and an absent
  // parameter both show 全国, yet that label is display only: the search still carries an empty
  // city.
  it.each([
    ['?city=北京', '北京', '北京'],
    ['?city=%E4%B8%8A%E6%B5%B7', '上海', '上海'],
    ['?city=', '全国', ''],
    ['', '全国', ''],
  ])('opened with %j shows the city %s and searches with city %j', async (search, label, sent) => {
    await open(search);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // The key goes to the body, not the input, because the screen listens on the window: Enter
    // searches wherever the focus is.
    fireEvent.keyDown(document.body, { keyCode: 13, key: 'Enter' });
    expect(address()).toBe(`/serachInfo?keywords=&city=${sent}`);
  });

  it('opens the city selector from the city label', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '全国' }));
    expect(address()).toBe('/selectCity');
  });

  // No answers are set with `on`, so all three requests stay pending. Finding three in `seen`
  // therefore shows that none waits for the reply to another.
  it('sends the three requests at once, in order, each with the token alone', async () => {
    await open();
    expect(server.seen.map((r) => [r.endpoint, r.query, r.body])).toEqual([
      ['index/findLunboList', '', [['token', 'tok-1']]],
      ['ann/queryAll', '', [['token', 'tok-1']]],
      ['index/queryAll', '', [['token', 'tok-1']]],
    ]);
  });

  it('sends an empty token when none was ever stored', async () => {
    // Undoes the token stored by `beforeEach`; clearing it after `open` would be too late to
    // affect the requests.
    localStorage.clear();
    await open();
    expect(server.seen.map((r) => r.body)).toEqual([[['token', '']], [['token', '']], [['token', '']]]);
  });

  describe('search', () => {
    it('Enter with the input empty opens serachInfo with empty keywords', async () => {
      await open('?city=北京');
      fireEvent.keyDown(searchInput(), { keyCode: 13, key: 'Enter' });
      expect(address()).toBe('/serachInfo?keywords=&city=北京');
    });

    it('Enter in the input searches once with its text, not a second time through the form', async () => {
      await open();
      fireEvent.input(searchInput(), { target: { value: 'a&b #1' } });
      // One search adds one history entry, so a rise of exactly one rules out a second navigation
      // that the address alone would not reveal.
      const before = history.length;
      fireEvent.keyDown(searchInput(), { keyCode: 13, key: 'Enter' });
      expect(address()).toBe('/serachInfo?keywords=a&b #1&city=');
      // `address()` decodes, so it cannot tell an escaped `&` or `#` from a bare one. The raw
      // query shows that the keywords `a&b #1` travel as a single value, `a%26b%20%231`.
      expect(window.location.search).toBe('?keywords=a%26b%20%231&city=');
      expect(history.length).toBe(before + 1);
    });

    // While composing, `key` may already read Enter, so only the key code separates this press
    // (229) from a real one (13).
    it('ignores other keys and the Enter of a keyboard still composing (key code 229)', async () => {
      await open();
      fireEvent.keyDown(document.body, { keyCode: 229, key: 'Enter' });
      fireEvent.keyDown(document.body, { keyCode: 32, key: ' ' });
      expect(address()).toBe('/index');
    });

    it('the action button with text opens serachInfo with the text and the city', async () => {
      await open('?city=南京');
      fireEvent.click(searchInput());
      fireEvent.input(searchInput(), { target: { value: '灯光' } });
      fireEvent.click(document.querySelector('.kit-search-action')!);
      expect(address()).toBe('/serachInfo?keywords=灯光&city=南京');
    });
  });

  describe('carousel', () => {
    it('shows one slide and one dot per picture; a dot shows its slide; a broken picture reads "图片不存在"', async () => {
      await open();
      await server
        .one(OPS.index.findLunboList)
        .reply({ success: true, lunboList: [{ imgpath: '/p/1.jpg' }, { imgpath: '/p/2.jpg' }] });
      const slides = document.querySelectorAll('.carousel-slide');
      expect([...slides].map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual([
        '/p/1.jpg',
        '/p/2.jpg',
      ]);
      const dots = screen.getAllByRole('button', { name: /^第\d张$/ });
      expect(dots.map((d) => d.getAttribute('aria-current'))).toEqual(['true', null]);
      // The tap marks the dot at once through the carousel's own state, without waiting for the
      // slide to move. The dots are keyed by index, so the elements collected above are still the
      // ones on screen.
      fireEvent.click(dots[1]!);
      expect(dots.map((d) => d.getAttribute('aria-current'))).toEqual([null, 'true']);
      // The failure is kept per slide, so the second slide turns to text while the first keeps its
      // picture.
      fireEvent.error(slides[1]!.querySelector('img')!);
      expect(slides[1]!.textContent).toBe('图片不存在');
      expect(slides[0]!.querySelector('img')).toBeTruthy();
      expect(alertTitle()).toBeNull();
    });

    it('an empty list leaves the carousel without a picture and says nothing', async () => {
      await open();
      await server.one(OPS.index.findLunboList).reply({ success: true, lunboList: [] });
      expect(document.querySelector('.carousel img')).toBeNull();
      expect(screen.queryAllByRole('button', { name: /^第\d张$/ })).toHaveLength(0);
      expect(alertTitle()).toBeNull();
    });
  });

  describe('announcement line', () => {
    it('shows the first title; the title opens that announcement', async () => {
      await open();
      await server.one(OPS.ann.queryAll).reply({
        success: true,
        infoList: [
          { id: 41, anntitle: '<b>停机维护</b>' },
          { id: 42, anntitle: '第二条' },
        ],
      });
      // The markup in the title must appear as literal characters; were it parsed as HTML, the
      // button's name would lack the tags.
      const title = within(ticker()).getByRole('button', { name: '<b>停机维护</b>' });
      expect(ticker().textContent).not.toContain('第二条');
      // The title lies inside the line, which has a tap action of its own. The address shows that
      // the title's target wins over the list.
      fireEvent.click(title);
      expect(address()).toBe('/announceDetail?id=41');
    });

    it('a tap on the line beside the title opens the list', async () => {
      await open();
      await server
        .one(OPS.ann.queryAll)
        .reply({ success: true, infoList: [{ id: 41, anntitle: '停机维护' }] });
      fireEvent.click(ticker());
      expect(address()).toBe('/announceManage');
    });

    it('with no announcement the line has no title and a tap opens the list', async () => {
      await open();
      await server.one(OPS.ann.queryAll).reply({ success: true, infoList: [] });
      expect(document.querySelector('.index-ticker-title')).toBeNull();
      fireEvent.click(ticker());
      expect(address()).toBe('/announceManage');
    });

    it('stands still while touched', async () => {
      await open();
      await server.one(OPS.ann.queryAll).reply({ success: true, infoList: [{ id: 1, anntitle: 't' }] });
      fireEvent.pointerDown(ticker());
      expect(ticker().classList.contains('is-held')).toBe(true);
      fireEvent.pointerUp(ticker());
      expect(ticker().classList.contains('is-held')).toBe(false);
    });
  });

  describe('refusals', () => {
    // A reply without `success` counts as a refusal. The expected title separates two cases: an
    // empty text means an alert is open with no message, while null means no alert at all, as for
    // the recommended list, which fails silently.
    it.each([
      [OPS.index.findLunboList, { success: false, message: '轮播图加载失败' }, '轮播图加载失败'],
      [OPS.ann.queryAll, { success: false, message: '公告加载失败' }, '公告加载失败'],
      [OPS.ann.queryAll, { message: 'no success member' }, 'no success member'],
      [OPS.index.findLunboList, { success: false }, ''],
      [OPS.index.queryAll, { success: false, message: '列表失败' }, null],
    ])('%o answering %j gives the alert %j', async (endpoint, reply, title) => {
      await open();
      await server.one(endpoint).reply(reply);
      expect(alertTitle()).toBe(title);
    });

    it('a refused recommended list leaves its area empty while the other parts still fill', async () => {
      await open();
      await server.one(OPS.index.queryAll).reply({ success: false, message: 'x' });
      await server.one(OPS.ann.queryAll).reply({ success: true, infoList: [{ id: 1, anntitle: '公告一' }] });
      // A refused list draws an empty area, unlike a successful empty one, which draws the 暂无信息!
      // text.
      expect(document.querySelector('.index-list')!.childElementCount).toBe(0);
      expect(screen.queryByText('暂无信息!')).toBeNull();
      expect(screen.getByText('公告一')).toBeTruthy();
    });

    it('no reply changes nothing and shows nothing', async () => {
      await open();
      // Failing a request also flushes the screen, so the loop runs over a copy of `seen` as it
      // stood after opening.
      for (const r of [...server.seen]) await r.fail();
      expect(alertTitle()).toBeNull();
      expect(document.querySelector('.carousel img')).toBeNull();
      expect(screen.getByText('热门推荐')).toBeTruthy();
    });
  });

  describe('recommended list', () => {
    it('draws the rows in the order received; a picture opens the detail screen with id and role', async () => {
      await open();
      await server.one(OPS.index.queryAll).reply({
        success: true,
        infoList: [summary(), summary({ infoid: '9', infotype: 'lamp', infoname: '别的', price: 0 })],
      });
      const rows = document.querySelectorAll('.kit-row');
      expect([...rows].map((r) => r.querySelector('.kit-row-name')?.textContent)).toEqual(['张三', '别的']);
      expect(rows[0]!.textContent).toContain('￥500元/天');
      // The date loses its time and its leading zeros: `2026-01-05 10:00:00` is shown as 2026-1-5.
      expect(rows[0]!.textContent).toContain('2026-1-5');
      fireEvent.click(rows[1]!.querySelector('a')!);
      expect(address()).toBe('/roleDetails?id=9&role=lamp');
    });

    it('holds the place of its first rows with frames until the reply replaces them', async () => {
      await open();
      const frames = () => document.querySelectorAll('.index-list .kit-row.is-placeholder').length;
      expect(frames()).toBe(2);
      await server.one(OPS.index.queryAll).reply({ success: true, infoList: [summary()] });
      // Placeholders carry the `kit-row` class too, so a total of one row proves that both frames
      // have gone and only the real listing is left.
      expect([frames(), document.querySelectorAll('.kit-row').length]).toEqual([0, 1]);
    });

    it('an empty list reads "暂无信息!"', async () => {
      await open();
      await server.one(OPS.index.queryAll).reply({ success: true, infoList: [] });
      expect(screen.getByText('暂无信息!')).toBeTruthy();
    });
  });

  it('shows the ten tiles in two rows of five; a tile opens scenes for its kind without the city', async () => {
    // Opened with a city on purpose: the address checked below must hold the role and nothing of
    // 北京.
    await open('?city=北京');
    const rows = document.querySelectorAll('.index-tile-row');
    expect([...rows].map((r) => [...r.querySelectorAll('button')].map((b) => b.textContent))).toEqual([
      ['找场景', '找演员', '找道具', '找编剧', '找导演'],
      ['找制片', '找服装', '找设备', '找摄影组', '找投资'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: '找摄影组' }));
    expect(address()).toBe('/scenes?role=camerateam');
  });

  // The limit is strict: at exactly 100 px the header is still transparent, and 101 is the first
  // value that turns it opaque.
  it.each([
    [0, false],
    [100, false],
    [101, true],
  ])('scrolled to %i px the header is opaque: %s', async (y, solid) => {
    await open();
    // `configurable` lets the property be defined again, both by the reset at the end and by the
    // next case. Setting it fires no event, so the scroll is sent by hand.
    Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
    fireEvent.scroll(window);
    await flush();
    expect(header().dataset.solid).toBe(String(solid));
    expect(header().classList.contains('is-solid')).toBe(solid);
    expect(document.querySelector('.kit-search')!.classList.contains('kit-search--light')).toBe(!solid);
    // `resetWorld` does not touch the scroll position, and the screen reads it when it opens, so
    // it goes back to 0 here for the tests that follow.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
  });
});
