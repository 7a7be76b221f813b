/*
 * Drives the browse screen against a fake server, from the requests sent on opening to the rows,
 * alerts and address that follow. A test opens the screen with a query string, picks recorded
 * requests by operation and answers them by hand, so the order of replies is part of the case.
 * With a valid kind, opening already sends one list request, so the first submitted search is
 * `server.to(LIST)[1]`. A successful list shuts the filter block, and the helpers that look up its
 * controls by role need it open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KIND_OPS, OPS } from '../../protocol/operations';
import { fireEvent, screen, within } from '@testing-library/preact';
import Scenes from './scenes';
import {
  address,
  alertTitle,
  fakeServer,
  flush,
  openScreen,
  resetWorld,
  type Pending,
} from '../common/testing/screens';

const LIST = KIND_OPS.actor.list;
/**
 * Ids go in as numbers while the request bodies below expect text: the screen converts them on
 * reading, so 3 comes back as '3,'.
 */
const types = (...pairs: [number, string][]) => ({
  success: true,
  infoList: pairs.map(([id, typename]) => ({ id, typename })),
});
/**
 * `over` is spread last, so a test can replace a default such as the empty `price` or add a field.
 */
const actor = (id: string, nickname: string, over: Record<string, unknown> = {}) => ({
  id,
  type: 'actor',
  nickname,
  firstimg: `/upload/${id}.jpg`,
  publictime: '2026-03-05 09:00:00',
  evaSum: 0,
  goodSum: 0,
  attentionSum: 0,
  price: '',
  unit: '',
  ...over,
});

/**
 * Turns the ordered pairs into an object, which drops their order from the comparison; tests that
 * care about order read `r.body` itself.
 */
const body = (r: Pending) => Object.fromEntries(r.body);
const majors = () => within(screen.getByTestId('majors'));
const minors = () => screen.getByTestId('minors');
/**
 * Document order is kept, so this checks the order of the minor types as well as their presence.
 */
const minorLabels = () => [...minors().querySelectorAll('label')].map((l) => l.textContent);
/**
 * A click toggles, so a second call with the same label unticks. Labels must differ across both
 * columns, because `getByRole` throws on two matches.
 */
const tick = (label: string) => fireEvent.click(screen.getByRole('checkbox', { name: label }));
const rowNames = () => [...document.querySelectorAll('.kit-row-name')].map((n) => n.textContent);
const filtersOpen = () => document.querySelector('.scenes-filters')!.classList.contains('is-open');
const listShown = () => !screen.getByTestId('scenes-list').hidden;
/** Taps "立即搜索 >", opening the filter block from its bar first when it is shut. */
const submit = () => {
  // The shut block carries `aria-hidden`, which `getByRole` passes over, so the submit button
  // can't be found until the bar has been clicked.
  if (!filtersOpen()) fireEvent.click(screen.getByRole('button', { name: '筛选分类' }));
  fireEvent.click(screen.getByRole('button', { name: '立即搜索 >' }));
};
const selects = () => document.querySelectorAll<HTMLSelectElement>('.scenes-region select');
/**
 * A select accepts only a value it has an option for, so a city can be chosen only after its
 * province's cities are drawn.
 */
const choose = (el: HTMLSelectElement, value: string) => fireEvent.change(el, { target: { value } });

describe('browse screen', () => {
  let server: ReturnType<typeof fakeServer>;
  const open = async (search: string) => {
    // The server has to stand before the screen opens, since opening sends requests at once.
    server = fakeServer();
    await openScreen('scenes', Scenes, search);
  };
  // Runs before the nested `beforeEach` blocks that open the screen, because the first list
  // request already carries the token.
  beforeEach(() => localStorage.setItem('token', 'tok-9'));
  afterEach(resetWorld);

  it.each([
    ['actor', 'actor/queryActors'],
    ['subject', 'subject/querySubjects'],
    ['camerateam', 'camerateam/queryCamerateams'],
  ])('role=%s asks %s with empty filters and the major types of the kind', async (role, endpoint) => {
    await open(`?role=${role}`);
    // Bodies are compared as pairs, which fixes the order of the fields, and the list request must
    // come before the one for major types.
    expect(server.seen.map((r) => [r.endpoint, r.query, r.body])).toEqual([
      [
        endpoint,
        '',
        [
          ['token', 'tok-9'],
          ['keywords', ''],
          ['smallid', ''],
          ['bigid', ''],
          ['provience', ''],
        ],
      ],
      ['index/findBigType', '', [['typeinfo', role]]],
    ]);
  });

  // Kinds match by exact case: `camerateam` is one, `cameraTeam` is not. A missing role is sent as
  // ''.
  it.each([
    ['?role=cameraTeam', 'cameraTeam'],
    ['?role=lamp', 'lamp'],
    ['', ''],
  ])(
    '%j is no kind: no list request, the major types still asked with typeinfo %j',
    async (search, typeinfo) => {
      await open(search);
      expect(server.seen.map((r) => [r.endpoint, r.body])).toEqual([
        ['index/findBigType', [['typeinfo', typeinfo]]],
      ]);
      // Without a kind `requestList` returns before sending, so the count stays at one and the
      // list stays in its waiting state.
      submit();
      expect(server.seen).toHaveLength(1);
      expect(rowNames()).toEqual([]);
    },
  );

  describe('filters', () => {
    // The opening list request is left unanswered here, which keeps the filter block open for the
    // ticks that follow.
    beforeEach(async () => {
      await open('?role=actor');
      await server.one(OPS.index.findBigType).reply(types([3, '古装'], [5, '现代'], [8, '儿童']));
    });

    it('sends the ticked major and minor ids with trailing commas and the province, never the city', async () => {
      expect(
        majors()
          .getAllByRole('checkbox')
          .map((c) => c.closest('label')!.textContent),
      ).toEqual(['古装', '现代', '儿童']);
      tick('古装');
      await server.one(OPS.index.findSmallType).reply(types([12, '宫廷'], [13, '武侠']));
      tick('现代');
      // Each ticked major type asks for its own minor types, one id per request.
      expect(server.to(OPS.index.findSmallType).map((r) => r.body)).toEqual([
        [['bigid', '3']],
        [['bigid', '5']],
      ]);
      tick('宫廷');
      choose(selects()[0]!, '江苏省');
      await flush();
      choose(selects()[1]!, '南京市');
      submit();
      // The minor reply for 5 never came, yet `bigid` is '3,5,' because it is built from the
      // ticked major types alone. 13 was offered but not ticked, so `smallid` is '12,'. An extra
      // key for the city would fail this comparison.
      expect(body(server.to(LIST)[1]!)).toEqual({
        token: 'tok-9',
        keywords: '',
        smallid: '12,',
        bigid: '3,5,',
        provience: '江苏省',
      });
      expect(server.to(LIST)[1]!.body.map(([k]) => k)).toEqual([
        'token',
        'keywords',
        'smallid',
        'bigid',
        'provience',
      ]);
    });

    it('offers the provinces after "全部省" and the chosen province\'s cities after "全部市"', async () => {
      const [province, city] = selects();
      const options = (el: HTMLSelectElement) => [...el.options].map((o) => o.textContent);
      expect(options(province!)[0]).toBe('全部省');
      expect(options(province!)).toContain('北京市');
      expect(options(city!)).toEqual(['全部市']);
      choose(province!, '江苏省');
      await flush();
      expect(options(city!).slice(0, 3)).toEqual(['全部市', '南京市', '无锡市']);
      choose(city!, '南京市');
      // With the province back at '' no cities are looked up, so the city chosen just before has
      // no option left.
      choose(province!, '');
      await flush();
      expect(options(city!)).toEqual(['全部市']);
      submit();
      expect(body(server.to(LIST)[1]!).provience).toBe('');
    });

    it('lists minor ids in the order they stand on the screen, groups in the order their replies came', async () => {
      tick('古装');
      tick('现代');
      const [for3, for5] = server.to(OPS.index.findSmallType);
      await for5!.reply(types([21, '都市']));
      await for3!.reply(types([12, '宫廷']));
      expect(minorLabels()).toEqual(['都市', '宫廷']);
      tick('宫廷');
      tick('都市');
      submit();
      // 宫廷 was ticked first, but `smallid` follows the groups as drawn: the reply for 5 landed
      // first, giving '21,12,'. `bigid` follows the major type list instead, giving '3,5,'.
      expect(body(server.to(LIST)[1]!)).toMatchObject({ smallid: '21,12,', bigid: '3,5,' });
    });

    it('unticking a major type removes its minor types, ticked or not', async () => {
      tick('古装');
      await server.one(OPS.index.findSmallType).reply(types([12, '宫廷'], [13, '武侠']));
      tick('宫廷');
      tick('古装');
      expect(minorLabels()).toEqual([]);
      submit();
      // Unticking 3 drops its group and the tick stored as '3/12', so neither list has an id left.
      expect(body(server.to(LIST)[1]!)).toMatchObject({ smallid: '', bigid: '' });
    });

    it('a minor-type reply for a major type unticked meanwhile adds nothing', async () => {
      tick('古装');
      // The first tick asks as generation 1 and this untick moves the major type to 2, so the
      // reply below no longer matches.
      tick('古装');
      await server.one(OPS.index.findSmallType).reply(types([12, '宫廷']));
      expect(minorLabels()).toEqual([]);
      // Ticked again: only the newest request's reply is shown, once.
      tick('古装');
      tick('古装');
      tick('古装');
      // These two requests belong to generations 3 and 5, with the untick between them as 4. Only
      // 5 is current; accepting 3 as well would append a second group and show 宫廷 twice.
      const [, second, third] = server.to(OPS.index.findSmallType);
      await third!.reply(types([12, '宫廷']));
      await second!.reply(types([12, '宫廷']));
      expect(minorLabels()).toEqual(['宫廷']);
    });

    // A refusal adds no group, while an empty list adds a group without entries; both look the
    // same on the screen.
    it.each([
      ['refused', { success: false, message: 'x' }],
      ['empty', { success: true, infoList: [] }],
    ])('a %s minor-type reply adds no checkbox and no message', async (_c, reply) => {
      tick('古装');
      await server.one(OPS.index.findSmallType).reply(reply);
      expect(minorLabels()).toEqual([]);
      expect(alertTitle()).toBeNull();
    });
  });

  it('a refused or missing major-type reply leaves the column empty, silently', async () => {
    await open('?role=actor');
    await server.one(OPS.index.findBigType).reply({ success: false, message: '出错' });
    // `queryAllByRole` gives an empty array for no match, where `getAllByRole` would throw.
    expect(majors().queryAllByRole('checkbox')).toHaveLength(0);
    expect(alertTitle()).toBeNull();
  });

  describe('search', () => {
    beforeEach(() => open('?role=actor'));

    it('"立即搜索 >" sends empty keywords whatever the input holds', () => {
      fireEvent.input(screen.getByPlaceholderText('请输入搜索内容'), { target: { value: '张' } });
      submit();
      expect(body(server.to(LIST)[1]!).keywords).toBe('');
    });

    it('the search bar sends its text and shuts the filter block at once', async () => {
      const input = screen.getByPlaceholderText('请输入搜索内容');
      fireEvent.click(input);
      // The space and the plus sign are easily confused in form encoding, so the text must arrive
      // with both unchanged.
      fireEvent.input(input, { target: { value: '张 三+' } });
      fireEvent.click(document.querySelector('.kit-search-action')!);
      await flush();
      expect(body(server.to(LIST)[1]!).keywords).toBe('张 三+');
      // No list reply has arrived yet, so it is the search itself that shut the block.
      expect(filtersOpen()).toBe(false);
    });
  });

  describe('list replies', () => {
    beforeEach(() => open('?role=actor'));

    it("draws rows with the kind's name field and opens the detail screen with id and type", async () => {
      await server.one(LIST).reply({
        success: true,
        infoList: [
          actor('4', '李四', { price: 300, unit: '天' }),
          { ...actor('5', ''), type: 'subject', subjectname: '古董花瓶', saleprice: 80, price: '' },
          { ...actor('6', 'x'), type: 'lamp' },
        ],
      });
      // The name field follows each entry's own type, not the page's role: the subject shows
      // `subjectname`, and `lamp`, being no kind, gets an empty name.
      expect(rowNames()).toEqual(['李四', '古董花瓶', '']);
      const rows = document.querySelectorAll('.kit-row');
      expect(rows[0]!.textContent).toContain('￥300元/天');
      expect(rows[0]!.textContent).toContain('2026-3-5');
      // The row is given `price` and not `saleprice`, so the 80 is not drawn.
      expect(rows[1]!.querySelector('.kit-row-price')).toBeNull();
      expect(rows[2]!.querySelector('.kit-row-kind')).toBeNull();
      fireEvent.click(rows[1]!.querySelector('a')!);
      expect(address()).toBe('/roleDetails?id=5&role=subject');
    });

    it('an empty list reads "暂无信息!"', async () => {
      await server.one(LIST).reply({ success: true, infoList: [] });
      expect(screen.getByText('暂无信息!')).toBeTruthy();
    });

    it('a refusal alerts "暂无符合该条件信息" (not its message), then empties the list once closed', async () => {
      await server.one(LIST).reply({ success: true, infoList: [actor('4', '李四')] });
      submit();
      await server.to(LIST)[1]!.reply({ success: false, message: '服务器说明' });
      expect(alertTitle()).toBe('暂无符合该条件信息');
      // The old rows stay behind the alert, because the list is emptied in the alert's closing
      // callback.
      expect(rowNames()).toEqual(['李四']);
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      await flush();
      expect(rowNames()).toEqual([]);
      // A closed refusal sets the rows to `null`, which draws nothing, unlike an empty array,
      // which draws the notice.
      expect(screen.queryByText('暂无信息!')).toBeNull();
    });

    it('the list area holds frames of rows until the first reply, and none once a refusal empties it', async () => {
      const frames = () => screen.getByTestId('scenes-list').querySelectorAll('.is-placeholder').length;
      // The list area is hidden while the block is open but is still rendered, and a lookup by
      // test id finds hidden elements.
      expect(frames()).toBe(2);
      await server.one(LIST).reply({ success: false });
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      await flush();
      expect([frames(), screen.getByTestId('scenes-list').childElementCount]).toEqual([0, 0]);
    });

    it('the reply that arrives last decides, also over an alert closed after it', async () => {
      submit();
      submit();
      const [first, second, third] = server.to(LIST);
      await third!.reply({ success: true, infoList: [actor('3', '第三')] });
      // The oldest request is answered after the newest, and its rows still replace the others:
      // arrival counts, not sending order.
      await first!.reply({ success: true, infoList: [actor('1', '第一')] });
      expect(rowNames()).toEqual(['第一']);
      await second!.reply({ success: false });
      expect(alertTitle()).toBe('暂无符合该条件信息');
      submit();
      await server.to(LIST)[3]!.reply({ success: true, infoList: [actor('4', '第四')] });
      // The refusal was arrival 3 and the list after it arrival 4, so closing the alert finds a
      // newer count and leaves the rows alone.
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      await flush();
      expect(rowNames()).toEqual(['第四']);
    });

    it('no reply leaves the list and the filter block as they were', async () => {
      await server.one(LIST).fail();
      // Without a reply nothing is counted or drawn, and the block shuts only for a successful
      // list.
      expect(filtersOpen()).toBe(true);
      expect(alertTitle()).toBeNull();
    });
  });

  it('the filter block is open until the first list, shuts on a touch outside, opens from its bar', async () => {
    await open('?role=actor');
    expect([filtersOpen(), listShown()]).toEqual([true, false]);
    // This touch lands inside the block, so it does not count as one outside.
    fireEvent.pointerDown(screen.getByRole('button', { name: '立即搜索 >' }));
    expect(filtersOpen()).toBe(true);
    // Even an empty list shuts the block, since `success` decides and not the number of rows.
    await server.one(LIST).reply({ success: true, infoList: [] });
    expect([filtersOpen(), listShown()]).toEqual([false, true]);
    const bar = screen.getByRole('button', { name: '筛选分类' });
    fireEvent.pointerDown(bar);
    fireEvent.click(bar);
    await flush();
    expect([filtersOpen(), listShown()]).toEqual([true, false]);
    fireEvent.pointerDown(screen.getByTestId('scenes-list'));
    await flush();
    expect([filtersOpen(), listShown()]).toEqual([false, true]);
  });

  it('a touch that shuts the block does not open the row that appears under it', async () => {
    await open('?role=actor');
    await server.one(LIST).reply({ success: true, infoList: [actor('4', '李四')] });
    const bar = screen.getByRole('button', { name: '筛选分类' });
    fireEvent.pointerDown(bar);
    fireEvent.click(bar);
    await flush();
    const before = address();
    // The row stays mounted while its list is hidden, so this same element can be clicked once the
    // list is back.
    const cover = document.querySelector<HTMLAnchorElement>('.kit-row a')!;
    // On a touch screen the click goes to what is under the finger when the touch ends.
    fireEvent.pointerDown(screen.getByTestId('scenes-list'));
    await flush();
    fireEvent.click(cover);
    // The touch found the block open and marked the coming click, which is then stopped in the
    // capture phase before the link can act on it.
    expect([filtersOpen(), address()]).toEqual([false, before]);
    // The next tap on the row opens it.
    fireEvent.pointerDown(cover);
    fireEvent.click(cover);
    // The block was already shut at this second touch, so its click was not marked and reaches the
    // link.
    expect(address()).toBe('/roleDetails?id=4&role=actor');
  });
});
