/*
 * Drives the rating and withdrawal screens through their visible controls, against a fake server
 * that records each request. A test first registers the reply, then opens the screen with its
 * address parameters, acts, and flushes so that pending replies and renders settle before it
 * asserts. The assertions compare posted fields as ordered pairs, so moving an input within a form
 * breaks them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import { OPS } from '../../protocol/operations';
import Comment from './comment';
import CancelPreoeder from './cancelPreoeder';
import {
  address,
  alertTitle,
  fakeServer,
  flush,
  NO_REPLY,
  openScreen,
  resetWorld,
} from '../common/testing/screens';

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  // The token is stored before a screen opens; the test of the logged-out case removes it again
  // itself.
  localStorage.setItem('token', 'tok-1');
  server = fakeServer();
});
afterEach(resetWorld);

const star = (k: number) => screen.getByRole('radio', { name: `${k}星` });
const lit = () => document.querySelectorAll('.cmt-star.is-lit').length;
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The text areas are uncontrolled, so setting the element's value is enough for the form to post
 * it.
 */
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

describe('comment', () => {
  const open = () => openScreen('comment', Comment, '?infoid=41&ownerid=7&type=scene');

  it('posts the rating, the listing and the text in order, token in the address', async () => {
    server.on(OPS.eva.addEva, { success: true, message: '评论成功' });
    await open();
    // The second touch lowers the rating from 3 to 1, so a single star stays lit: a later choice
    // replaces the earlier one instead of adding to it.
    fireEvent.pointerDown(star(3), { pointerType: 'touch' });
    fireEvent.pointerDown(star(1), { pointerType: 'touch' });
    await flush();
    expect(lit()).toBe(1);
    type('评论内容:', '很好\n准时');
    press('提交');
    await flush();
    const sent = server.one(OPS.eva.addEva);
    expect(sent.query).toBe('?token=tok-1');
    // The order follows the inputs in the form, with the typed text last. Form encoding turns the
    // typed line feed into a carriage return and line feed.
    expect(sent.body).toEqual([
      ['evalevel', '1'],
      ['infoid', '41'],
      ['type', 'scene'],
      ['ownerid', '7'],
      ['evainfo', '很好\r\n准时'],
    ]);
    expect(alertTitle()).toBe('评论成功');
    press('确定');
    await flush();
    expect(address()).toBe('/reservation?commentflag=已评论');
  });

  it('a pointer entering star 4 lights four; no star at all sends an empty rating', async () => {
    server.on(OPS.eva.addEva, { success: false, message: '评价等级应为1到5星' });
    await open();
    press('提交');
    await flush();
    expect(server.one(OPS.eva.addEva).body[0]).toEqual(['evalevel', '']);
    expect([alertTitle(), address()]).toEqual([
      '评价等级应为1到5星',
      '/comment?infoid=41&ownerid=7&type=scene',
    ]);
    press('确定');
    // The pointer type matters: the enter handler ignores anything but a mouse.
    fireEvent.pointerEnter(star(4), { pointerType: 'mouse' });
    await flush();
    expect(lit()).toBe(4);
  });

  it('without a token asks to log in and sends nothing; no reply gives "error"', async () => {
    localStorage.removeItem('token');
    await open();
    press('提交');
    await flush();
    expect([alertTitle(), server.seen.length, address()]).toEqual([
      '请登录！',
      0,
      '/comment?infoid=41&ownerid=7&type=scene',
    ]);
    press('确定');
    // The same open screen now sends, since both the login test and the token are read at submit.
    localStorage.setItem('token', 'tok-2');
    server.on(OPS.eva.addEva, () => NO_REPLY);
    press('提交');
    await flush();
    expect(screen.getByRole('alertdialog').textContent).toContain('error');
  });
});

describe('cancelPreoeder', () => {
  it('posts the order, the reason and the token; success returns to the list', async () => {
    server.on(OPS.preorder.orderBack, { success: true, message: '已提交取消申请' });
    await openScreen('cancelPreoeder', CancelPreoeder, '?orderid=15');
    type('取消原因:', '档期冲突');
    press('提交');
    await flush();
    const sent = server.one(OPS.preorder.orderBack);
    // Here the token is a hidden input filled in just before sending, so it ends the body and the
    // address carries no query.
    expect([sent.query, sent.body]).toEqual([
      '',
      [
        ['orderid', '15'],
        ['backreason', '档期冲突'],
        ['token', 'tok-1'],
      ],
    ]);
    expect(alertTitle()).toBe('已提交取消申请');
    press('确定');
    await flush();
    expect(address()).toBe('/reservation');
  });

  it('a refusal keeps the reason on the screen', async () => {
    server.on(OPS.preorder.orderBack, { success: false, message: '该预约不能取消' });
    await openScreen('cancelPreoeder', CancelPreoeder, '?orderid=15');
    type('取消原因:', '改期');
    press('提交');
    await flush();
    expect(alertTitle()).toBe('该预约不能取消');
    press('确定');
    await flush();
    // Staying on the screen keeps the uncontrolled text area mounted, and with it the typed
    // reason.
    expect([address(), screen.getByLabelText<HTMLTextAreaElement>('取消原因:').value]).toEqual([
      '/cancelPreoeder?orderid=15',
      '改期',
    ]);
  });
});
