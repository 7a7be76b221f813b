/*
 * These tests drive two screens through a fake server: the notices list, and the message thread
 * inside the order detail screen. Each test registers its replies first and then opens the screen,
 * since both load as they open. It then clicks or types, and checks the recorded requests together
 * with the page and the address. The stored token is set before each test and the world is reset
 * after it, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import { OPS } from '../../protocol/operations';
import Notices from './notices';
import OrderDetail from '../roleReservation/orderDetail';
import { address, alertTitle, fakeServer, flush, openScreen, resetWorld } from '../common/testing/screens';

/**
 * The default link carries the row's own id, so the address reached after a tap shows which row
 * was opened. A `readflag` other than 'Y' counts as unread on the screen.
 */
const notice = (id: string, readflag: string, link = `/orderDetail?orderid=${id}&prestatus=P`) => ({
  id,
  kind: 'reserved',
  title: '新的预约',
  content: `「林晓雨」收到新的预约 ${id}`,
  link,
  createtime: '2026-03-05 12:00:00',
  readflag,
});

beforeEach(() => localStorage.setItem('token', 'tok-1'));
afterEach(resetWorld);

describe('notices', () => {
  it('marks unread rows; a tap marks the row read and opens its screen', async () => {
    const server = fakeServer();
    server.on(OPS.notice.myNotices, { success: true, infoList: [notice('9', 'N'), notice('8', 'Y')] });
    server.on(OPS.notice.readNotice, { success: true });
    await openScreen('notices', Notices);
    const rows = [...screen.getByTestId('list').querySelectorAll('.ntc-row')];
    expect(rows.map((r) => r.classList.contains('is-unread'))).toEqual([true, false]);
    fireEvent.click(rows[0]!);
    // No flush is needed before this check: the tap issues the request in the same turn, ahead of
    // the move. The body is compared as ordered pairs, so the order of the parameters counts too.
    expect(server.one(OPS.notice.readNotice).body).toEqual([
      ['token', 'tok-1'],
      ['id', '9'],
    ]);
    expect(address()).toBe('/orderDetail?orderid=9&prestatus=P');
  });

  // The first and third links fail because they do not start with '/'. The second does start with
  // '/', but `new URL` would read '//elsewhere.example/x' as another host, hence its own test in
  // `openLink`.
  it.each([['https://elsewhere.example/x'], ['//elsewhere.example/x'], ['javascript:alert(1)']])(
    'never leaves the app for a link %s',
    async (link) => {
      const server = fakeServer();
      server.on(OPS.notice.myNotices, { success: true, infoList: [notice('3', 'N', link)] });
      server.on(OPS.notice.readNotice, { success: true });
      await openScreen('notices', Notices);
      fireEvent.click(screen.getByTestId('list').querySelector('.ntc-row')!);
      // The tap still marks the row read; only the move is dropped, so the address stays on the
      // list.
      expect(address()).toBe('/notices');
    },
  );

  it('shows 暂无消息 for none, and 全部已读 marks every row', async () => {
    const server = fakeServer();
    server.on(OPS.notice.myNotices, { success: true, infoList: [] });
    await openScreen('notices', Notices);
    expect(screen.getByText('暂无消息')).toBeTruthy();
    // The second half needs a fresh world, and `beforeEach` does not run again within a test, so
    // the token is stored by hand.
    resetWorld();
    localStorage.setItem('token', 'tok-1');
    const again = fakeServer();
    again.on(OPS.notice.myNotices, { success: true, infoList: [notice('2', 'N'), notice('1', 'N')] });
    again.on(OPS.notice.readNotice, { success: true });
    await openScreen('notices', Notices);
    fireEvent.click(screen.getByRole('button', { name: '全部已读' }));
    await flush();
    // An empty id stands for every notice, both in the request and in `markRead`. The rows change
    // only after a successful reply, so the flush has to come first.
    expect(again.one(OPS.notice.readNotice).body).toEqual([
      ['token', 'tok-1'],
      ['id', ''],
    ]);
    expect(screen.getByTestId('list').querySelectorAll('.is-unread')).toHaveLength(0);
    expect(screen.queryByText('暂无消息')).toBeNull();
  });
});

describe('the thread of an order', () => {
  // Opens order 7 with the given thread. The send reply is registered for all tests here, though
  // only one of them sends.
  const open = async (messages: object[]) => {
    const server = fakeServer();
    server.on(OPS.preorder.orderDetail, { success: true, order: { id: '7' } });
    server.on(OPS.message.orderMessages, { success: true, infoList: messages });
    server.on(OPS.message.sendMessage, { success: true, message: '发送成功' });
    await openScreen('orderDetail', OrderDetail, '?orderid=7');
    return server;
  };

  it('puts own messages on the right, as written', async () => {
    await open([
      { id: '1', fromme: 'N', content: '明天几点到？\n<b>带证件</b>', createtime: '2026-03-05 12:00:00' },
      { id: '2', fromme: 'Y', content: '九点', createtime: '2026-03-05 12:01:00' },
    ]);
    const items = [...screen.getByTestId('thread').querySelectorAll('li')];
    // Comparing `textContent` with the raw string shows that the line break survives and that
    // `<b>` arrives as characters, not as an element.
    expect(
      items.map((li) => [li.classList.contains('is-mine'), li.querySelector('.thr-text')!.textContent]),
    ).toEqual([
      [false, '明天几点到？\n<b>带证件</b>'],
      [true, '九点'],
    ]);
    expect(screen.queryByText('暂无留言')).toBeNull();
  });

  it('sends what was typed and reads the thread again; an empty box sends nothing', async () => {
    const server = await open([]);
    expect(screen.getByText('暂无留言')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(alertTitle()).toBe('留言不能为空');
    expect(server.seen.filter((r) => r.endpoint === 'message/sendMessage')).toHaveLength(0);
    // The alert is closed before typing goes on, as a user would have to do.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    fireEvent.input(screen.getByPlaceholderText('输入留言内容'), { target: { value: '几点到？' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await flush();
    expect(server.one(OPS.message.sendMessage).body).toEqual([
      ['token', 'tok-1'],
      ['orderid', '7'],
      ['content', '几点到？'],
    ]);
    // Two reads: one when the screen opened, one after the message was sent.
    expect(server.seen.filter((r) => r.endpoint === 'message/orderMessages')).toHaveLength(2);
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>('输入留言内容').value).toBe('');
  });
});
