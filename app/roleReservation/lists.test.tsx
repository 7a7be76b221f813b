/*
 * Covers the two reservation lists, one for bookings the member made and one for bookings made on
 * the member's listings, and the order detail that their rows lead to. Cases open a screen on a
 * fake server, switch tabs or tap a row's controls, and compare request bodies and the resulting
 * address exactly. The status ties the screens together: a tab sends it to pick the list, a row
 * uses it to choose its controls, and the order detail reads it from the address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import { OPS } from '../../protocol/operations';
import Reservation from './reservation';
import BeBooked from './beBooked';
import OrderDetail from './orderDetail';
import { address, alertTitle, fakeServer, flush, openScreen, resetWorld } from '../common/testing/screens';

/**
 * The infoid is the id with a 9 in front, so row('4') has infoid 94. That keeps the two apart when
 * an address is checked, since a mix-up would show.
 */
const row = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  infoid: `9${id}`,
  ownerid: '77',
  pretype: 'actor',
  prestatus: 'P',
  infosname: `名${id}`,
  infosimg: `/upload/${id}.jpg`,
  infosprice: '300',
  infosunit: '天',
  infosrentunit: '',
  ...over,
});
const rows = () => [...document.querySelectorAll<HTMLElement>('.pol-row')];
/**
 * Lists a row's controls in document order as kind and text; anything that is not a button counts
 * as a note.
 */
const controlsOf = (r: Element) =>
  [...r.querySelectorAll('.pol-controls > *')].map(
    (c) => `${c.tagName === 'BUTTON' ? 'button' : 'note'}:${c.textContent}`,
  );
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  localStorage.setItem('token', 'tok-1');
  server = fakeServer();
});
afterEach(resetWorld);

describe('reservation', () => {
  it('names the kind (empty) only on opening; tabs send the token and the status alone', async () => {
    server.on(OPS.preorder.myPreList, { success: true, myList: [] });
    await openScreen('reservation', Reservation);
    tab('已同意');
    await flush();
    tab('已拒绝');
    await flush();
    // Going back to the first tab asks the server again, and this time without the kind that the
    // opening request carried.
    tab('待确认');
    await flush();
    expect(server.to(OPS.preorder.myPreList).map((r) => r.body)).toEqual([
      [
        ['token', 'tok-1'],
        ['prestatus', 'P'],
        ['pretype', ''],
      ],
      [
        ['token', 'tok-1'],
        ['prestatus', 'D'],
      ],
      [
        ['token', 'tok-1'],
        ['prestatus', 'R'],
      ],
      [
        ['token', 'tok-1'],
        ['prestatus', 'P'],
      ],
    ]);
    expect(screen.getByText('暂无信息!')).toBeTruthy();
  });

  it('withdrawal on every row but BP ones, 评论 on every row of 已同意 only', async () => {
    // A BP row can sit in the list of another status, here under both P and D, so the row's own
    // status and the open tab have to be told apart.
    const lists: Record<string, object[]> = {
      P: [row('1'), row('2', { prestatus: 'BP' })],
      D: [row('3', { prestatus: 'D' }), row('4', { prestatus: 'BP' })],
      R: [row('5', { prestatus: 'R' })],
    };
    // Answers by the status in the request, so the rows on screen also prove which status the tab
    // sent.
    server.on(OPS.preorder.myPreList, (b) => ({ success: true, myList: lists[b.prestatus ?? ''] }));
    await openScreen('reservation', Reservation);
    expect(rows().map(controlsOf)).toEqual([
      ['button:留言', 'button:取消预约'],
      ['button:留言', 'note:取消预约中'],
    ]);
    tab('已同意');
    await flush();
    // 评论 comes from the tab and the withdrawal control from the row, so the BP row has its note
    // and the comment button side by side.
    expect(rows().map(controlsOf)).toEqual([
      ['button:留言', 'button:取消预约', 'button:评论'],
      ['button:留言', 'note:取消预约中', 'button:评论'],
    ]);
    tab('已拒绝');
    await flush();
    expect(rows().map(controlsOf)).toEqual([['button:留言', 'button:取消预约']]);
    fireEvent.click(within(rows()[0]!).getByRole('button', { name: '留言' }));
    // The thread is on the reservation's detail; no owner's status travels, so no answers show.
    expect(address()).toBe('/orderDetail?orderid=5');
    // The tap before this one left for the order detail, so the list is opened afresh and its tab
    // chosen again.
    await openScreen('reservation', Reservation);
    tab('已同意');
    await flush();
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: '评论' }));
    // The second row of this tab is row('4'), hence infoid 94; the kind is sent under the name
    // type.
    expect(address()).toBe('/comment?infoid=94&ownerid=77&type=actor');
  });

  it('price texts come from each row alone; 取消预约 carries the row id', async () => {
    // Each row has a different mix of price and units, so a text carried over from a neighbouring
    // row would show up.
    server.on(OPS.preorder.myPreList, (b) => ({
      success: true,
      myList:
        b.prestatus === 'P'
          ? [
              row('1', { infosprice: '', infosunit: '天' }),
              row('2', { infosprice: 80, infosunit: '', infosrentunit: '' }),
              row('3', { infosprice: '50', infosunit: '', infosrentunit: '周' }),
              row('4'),
              row('5', { pretype: 'investment', infosprice: '100万起', infosunit: '' }),
            ]
          : [],
    }));
    await openScreen('reservation', Reservation);
    // As the listing rows write them: no price, no text; no unit, no slash; free text as typed.
    expect(rows().map((r) => r.querySelector('.pol-price')?.textContent)).toEqual([
      '',
      '￥80元',
      '￥50元/周',
      '￥300元/天',
      '￥100万起',
    ]);
    fireEvent.click(within(rows()[2]!).getByRole('button', { name: '取消预约' }));
    await flush();
    expect(address()).toBe('/cancelPreoeder?orderid=3');
  });

  it('a refused list keeps the rows shown and alerts the message', async () => {
    server.on(OPS.preorder.myPreList, (b) =>
      b.prestatus === 'P' ? { success: true, myList: [row('1')] } : { success: false, message: '登录已失效' },
    );
    await openScreen('reservation', Reservation);
    tab('已拒绝');
    await flush();
    // The one row left is from the first tab: the refusal brings an alert and does not empty the
    // list.
    expect([alertTitle(), rows().length]).toEqual(['登录已失效', 1]);
  });
});

describe('beBooked', () => {
  it('sends the kind as empty text on opening and on every tab', async () => {
    server.on(OPS.preorder.myBePreList, { success: true, myList: [] });
    await openScreen('beBooked', BeBooked);
    tab('已成交');
    await flush();
    tab('已取消');
    await flush();
    // Bodies are compared as ordered pairs. Here the kind goes along with every tab, unlike the
    // reservation list, which names it on opening alone.
    expect(server.to(OPS.preorder.myBePreList).map((r) => r.body)).toEqual(
      ['P', 'D', 'R'].map((s) => [
        ['token', 'tok-1'],
        ['prestatus', s],
        ['pretype', ''],
      ]),
    );
  });

  it('marks BP rows and hands the row status to the order detail', async () => {
    // The first row's price is null, which must come out as an empty text and not as the word
    // null.
    server.on(OPS.preorder.myBePreList, {
      success: true,
      myList: [row('1', { infosprice: null }), row('2', { prestatus: 'BP' })],
    });
    await openScreen('beBooked', BeBooked);
    expect(rows().map(controlsOf)).toEqual([['button:订单详情'], ['note:(取消申请)', 'button:订单详情']]);
    expect(rows()[0]!.querySelector('.pol-price')?.textContent).toBe('');
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: '订单详情' }));
    // The status goes into the address because the order detail picks its controls from there;
    // without it a BP order would not show its reasons.
    expect(address()).toBe('/orderDetail?orderid=2&prestatus=BP');
  });
});

describe('the period on the rows of both lists', () => {
  const myList = [
    row('1', { prestart: '2027-01-05 10:00:00', preend: '2027-01-06 18:00:00' }),
    row('2', { prestart: '2027-02-01 09:00:00', preend: '2027-02-01 12:00:00', prestatus: 'BP' }),
    // A row from before periods were kept: no line rather than an empty one.
    row('3', { prestart: '', preend: '' }),
  ];
  it.each([
    ['reservation', Reservation, OPS.preorder.myPreList],
    ['beBooked', BeBooked, OPS.preorder.myBePreList],
  ] as const)('%s shows each row its own period', async (page, Screen, op) => {
    server.on(op, { success: true, myList });
    await openScreen(page, Screen);
    // A missing period line gives null and an empty one would give an empty string, so the third
    // row proves that no element is drawn at all.
    expect(rows().map((r) => r.querySelector('.pol-period')?.textContent ?? null)).toEqual([
      '预约时段：2027-01-05 10:00:00 至 2027-01-06 18:00:00',
      '预约时段：2027-02-01 09:00:00 至 2027-02-01 12:00:00',
      null,
    ]);
  });
});

describe('orderDetail', () => {
  // The order holds no status of its own, so the controls tested below can come from the address
  // alone. It has no refusal reason either, which is why that field is expected empty.
  const order = {
    success: true,
    order: {
      pretype: 'camerateam',
      infosname: '一号组',
      infosimg: '/upload/c.jpg',
      infosprice: '900',
      infosunit: '天',
      prephone: '13800001111',
      preinfos: '三天外景',
      backreason: '改期了',
      prestart: '2027-01-05 10:00:00',
      preend: '2027-01-06 18:00:00',
    },
  };
  // Fields with an input read as label=value. The period line has no input and is taken as plain
  // text, so both sorts can be compared in one ordered list.
  const shown = () =>
    [...document.querySelectorAll('.rsv-field')].map((f) => {
      const input = f.querySelector<HTMLInputElement | HTMLTextAreaElement>('input,textarea');
      return input ? `${f.querySelector('label')?.textContent}=${input.value}` : f.textContent;
    });
  const buttons = () => [...document.querySelectorAll('.rsv-button')].map((b) => b.textContent);

  // The columns are the status in the address, the buttons expected for it, and whether the two
  // reason fields are drawn.
  it.each([
    ['P', ['同意', '拒绝'], false],
    ['BP', [], true],
    ['D', [], false],
    ['R', [], false],
  ])('status %s in the address decides the controls', async (status, expected, reasons) => {
    server.on(OPS.preorder.orderDetail, order);
    await openScreen('orderDetail', OrderDetail, `?orderid=12&prestatus=${status}`);
    expect(buttons()).toEqual(expected);
    expect(shown()).toEqual([
      '信息角色=摄影组',
      '信息名称=一号组',
      '联系方式=13800001111',
      '信息价格=900/天',
      '预约时段：2027-01-05 10:00:00 至 2027-01-06 18:00:00',
      '预约信息=三天外景',
      ...(reasons ? ['取消原因=改期了', '拒绝原因='] : []),
    ]);
    // The order id comes before the token here, while the owner's answer sends the token first;
    // both orders are checked.
    expect(server.one(OPS.preorder.orderDetail).body).toEqual([
      ['orderid', '12'],
      ['token', 'tok-1'],
    ]);
  });

  it('同意 answers at once, then 确定 opens beBooked; a refusal keeps the screen', async () => {
    server.on(OPS.preorder.orderDetail, order);
    server.on(OPS.preorder.agreePreorder, { success: true, message: '已同意' });
    server.on(OPS.preorder.refusePreorder, { success: false, message: '该时段已被预约' });
    await openScreen('orderDetail', OrderDetail, '?orderid=12&prestatus=P');
    // The refusing answer is tried first because it leaves the screen in place, so the accepting
    // one can follow in the same case.
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    await flush();
    expect([alertTitle(), address()]).toEqual(['该时段已被预约', '/orderDetail?orderid=12&prestatus=P']);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    // A second tap before the answer is back sends nothing more.
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    // The single refusal counted below is the earlier one: while 同意 waits for its answer, this tap
    // is ignored as well.
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    await flush();
    expect(server.one(OPS.preorder.agreePreorder).body).toEqual([
      ['token', 'tok-1'],
      ['orderid', '12'],
    ]);
    expect(server.to(OPS.preorder.refusePreorder)).toHaveLength(1);
    expect(alertTitle()).toBe('已同意');
    // The move to the list waits for this tap; until then the alert with the server's message
    // stays up.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(address()).toBe('/beBooked');
  });
});
