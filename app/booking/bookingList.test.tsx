/*
 * Exercises the pending list screen through simulated pointer moves and button clicks, with a fake
 * server recording its requests. The cases follow a row's life: fetched by kind, drawn with its
 * geometry and subtitle, swiped open, then reserved or deleted. Several of them also pin down when
 * the list is closed or fetched again, which depends on the order of steps in the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import { OPS } from '../../protocol/operations';
import BookingList from './bookingList';
import { address, alertTitle, fakeServer, flush, openScreen, resetWorld } from '../common/testing/screens';

/**
 * The listing's id is the entry's id with a 5 in front, so entry 2 has infoid 52 and a mix-up of
 * the two shows in an address or request.
 */
const entry = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  infoid: `5${id}`,
  ownerid: '8',
  pretype: 'subject',
  prestatus: 'W',
  infosname: `道具${id}`,
  infosimg: `/upload/${id}.jpg`,
  infosprice: '120',
  infosunit: '天',
  infosrentunit: '',
  ...over,
});

const rows = () => [...document.querySelectorAll('.swipe-row')];
const subtitles = () => rows().map((r) => r.querySelector('.swipe-subtitle')?.textContent);
/** A finger moving `dx` pixels across row `i`'s face. */
const swipe = (i: number, dx: number) => {
  // The finger starts at x 300 and also drifts two pixels down, so the movement is mostly but not
  // purely sideways. A negative dx is a swipe to the left.
  const face = rows()[i]!.querySelector('.swipe-face')!;
  fireEvent.pointerDown(face, { pointerId: 1, clientX: 300, clientY: 20 });
  fireEvent.pointerMove(face, { pointerId: 1, clientX: 300 + dx, clientY: 22 });
  fireEvent.pointerUp(face, { pointerId: 1, clientX: 300 + dx, clientY: 22 });
};
/**
 * The inline transform is how far the face has been pushed aside: 0px is closed, a negative value
 * is open.
 */
const offset = (i: number) => (rows()[i]!.querySelector('.swipe-face') as HTMLElement).style.transform;
const swipeButton = (i: number, name: string) =>
  [...rows()[i]!.querySelectorAll<HTMLButtonElement>('.swipe-button')].find((b) => b.textContent === name)!;

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  localStorage.setItem('token', 'tok-1');
  server = fakeServer();
});
afterEach(resetWorld);

describe('bookingList', () => {
  it('asks for every kind on opening, then for the kind chosen', async () => {
    server.on(OPS.preorder.myPreList, { success: true, myList: [] });
    await openScreen('bookingList', BookingList);
    const select = screen.getByRole<HTMLSelectElement>('combobox', { name: '类别' });
    expect([...select.options].map((o) => o.text)).toEqual(['全部', '演员', '场景', '道具']);
    fireEvent.change(select, { target: { value: 'subject' } });
    await flush();
    fireEvent.change(select, { target: { value: '' } });
    await flush();
    // Opening the screen, choosing a kind and going back to the first option give three requests.
    // The empty pretype stands for every kind, and prestatus stays W throughout.
    expect(server.to(OPS.preorder.myPreList).map((r) => r.body)).toEqual(
      ['', 'subject', ''].map((k) => [
        ['token', 'tok-1'],
        ['prestatus', 'W'],
        ['pretype', k],
      ]),
    );
    expect(screen.getByText('暂无待预定清单!')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('draws the rows by the list geometry, with the subtitle rule', async () => {
    server.on(OPS.preorder.myPreList, {
      success: true,
      myList: [
        entry('1'),
        entry('2', { infosunit: '' }),
        entry('3', { infosprice: '', infosunit: '天' }),
        entry('4', { pretype: 'investment', infosprice: '100万起', infosunit: '' }),
      ],
    });
    await openScreen('bookingList', BookingList);
    // In row order: price with unit gives "120元/天"; no unit drops the slash; no price gives an
    // empty subtitle even with a unit; an investment shows its price text as it stands, without 元.
    expect(subtitles()).toEqual(['120元/天', '120元', '', '100万起']);
    const list = document.querySelector('.swipe-list') as HTMLElement;
    // The list starts 70px down and is 130px shorter than the window, as PENDING_LIST sets it.
    expect([list.style.top, list.style.height]).toEqual(['70px', 'calc(100vh - 130px)']);
    expect((rows()[0] as HTMLElement).style.height).toBe('70px');
    const img = rows()[0]!.querySelector('img')!;
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['78', '49']);
    const buttons = [...rows()[0]!.querySelectorAll<HTMLElement>('.swipe-button')];
    expect(buttons.map((b) => [b.textContent, b.style.width, b.style.fontSize])).toEqual([
      ['预约', '70px', '14px'],
      ['删除', '70px', '14px'],
    ]);
  });

  it('a left swipe reveals the two buttons, a right swipe hides them; 预约 opens the reserve form', async () => {
    server.on(OPS.preorder.myPreList, { success: true, myList: [entry('1'), entry('2')] });
    await openScreen('bookingList', BookingList);
    // Ten pixels are too few to count as a swipe, so the row settles back at 0.
    swipe(1, -10);
    await flush();
    expect(offset(1)).toBe('translateX(0px)');
    swipe(1, -90);
    await flush();
    // The face moves by the width of both buttons, 2 × 70 = 140, not by the 90 pixels the finger
    // travelled. Row 0 is untouched.
    expect([offset(0), offset(1)]).toEqual(['translateX(0px)', 'translateX(-140px)']);
    swipe(1, 60);
    await flush();
    expect(offset(1)).toBe('translateX(0px)');
    // A mouse drag that starts and ends on the row's own control opens it, and its click does not shut it.
    const more = rows()[1]!.querySelector('.swipe-more')!;
    fireEvent.pointerDown(more, { pointerId: 2, clientX: 350, clientY: 20 });
    fireEvent.pointerMove(more, { pointerId: 2, clientX: 250, clientY: 20 });
    fireEvent.pointerUp(more, { pointerId: 2, clientX: 250, clientY: 20 });
    // A browser sends a click after the pointer is released, so the test sends one too; without it
    // the case of the row shutting again would go unnoticed.
    fireEvent.click(more);
    await flush();
    expect(offset(1)).toBe('translateX(-140px)');
    fireEvent.click(swipeButton(1, '预约'));
    await flush();
    // preid is the listing's infoid (52), while id is the pending entry's own id (2).
    expect(address()).toBe('/reserve?pretype=subject&preid=52&ownerid=8&id=2');
  });

  it('预约 on an entry already reserved alerts and leaves the list closed', async () => {
    server.on(OPS.preorder.myPreList, { success: true, myList: [entry('1', { prestatus: 'P' })] });
    await openScreen('bookingList', BookingList);
    // The buttons are in the document even while the row is closed, so they can be clicked without
    // a swipe first.
    fireEvent.click(swipeButton(0, '预约'));
    await flush();
    expect(alertTitle()).toBe('预约提示');
    expect(screen.getByRole('alertdialog').textContent).toContain('该信息已在预约状态！');
    // The list is closed before the state is checked, so no rows remain although the address has
    // not changed.
    expect([rows().length, address()]).toEqual([0, '/bookingList']);
  });

  it('删除 reloads after "删除成功！"; a refused deletion is silent', async () => {
    // The handler reads this variable at each request, so a deletion that empties it changes what
    // the next fetch returns.
    let list = [entry('1'), entry('2')];
    server.on(OPS.preorder.myPreList, () => ({ success: true, myList: list }));
    server.on(OPS.preorder.delPreOrder, (b) => {
      if (b.orderid === '1') return { success: false, message: '不能删除' };
      list = [];
      return { success: true };
    });
    await openScreen('bookingList', BookingList);
    fireEvent.click(swipeButton(0, '删除'));
    await flush();
    // After the refusal there is no alert and both rows are still there.
    expect([screen.queryByRole('alertdialog'), rows().length]).toEqual([null, 2]);
    fireEvent.click(swipeButton(1, '删除'));
    await flush();
    expect(server.to(OPS.preorder.delPreOrder).map((r) => r.body)).toEqual([
      [
        ['orderid', '1'],
        ['token', 'tok-1'],
      ],
      [
        ['orderid', '2'],
        ['token', 'tok-1'],
      ],
    ]);
    // Still only the opening fetch: the reload waits until the success message is confirmed, and
    // the count becomes 2 after that.
    expect(server.to(OPS.preorder.myPreList)).toHaveLength(1);
    expect(screen.getByRole('alertdialog').textContent).toContain('删除成功！');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(server.to(OPS.preorder.myPreList)).toHaveLength(2);
    expect([rows().length, screen.getByText('暂无待预定清单!').tagName]).toEqual([0, 'P']);
  });
});
