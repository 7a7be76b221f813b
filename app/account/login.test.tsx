/*
 * Plays login attempts against a fake server, with fake timers so that the fixed waits can be
 * checked to the millisecond. A test fills the fields, starts an attempt by tap, Enter or form
 * submission, then advances the clock and looks at the toast, the alert, the requests and the
 * path. The screen is opened afresh before each test, and a test that needs an answer registers it
 * before the wait ends. Without a registered answer the request gets no reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPS } from '../../protocol/operations';
import { fireEvent, screen } from '@testing-library/preact';
import Login from './login';
import { currentPath, fakeServer, flush, openScreen, resetWorld } from '../common/testing/screens';

/**
 * Works only while the placeholder is showing, so it throws once the field has the focus; the
 * placeholder test therefore keeps the element in a variable.
 */
const account = () => screen.getByPlaceholderText<HTMLInputElement>('请输入您的账号');
/**
 * Found by name and not by type, because the type changes to text after a tap on the eye.
 */
const password = () => document.querySelector<HTMLInputElement>('input[name="password"]')!;
/**
 * Sets the value and fires the input event without focusing the field, so the placeholder stays
 * and the account can be looked up again.
 */
const type = (el: HTMLInputElement, value: string) => fireEvent.input(el, { target: { value } });
/**
 * The caption is written with several spaces, but an accessible name has runs of white space
 * collapsed to one.
 */
const loginButton = () => screen.getByRole('button', { name: '登 录' });
const toast = () => screen.queryByRole('status')?.textContent ?? null;
const alertTitle = () => screen.queryByRole('alertdialog')?.querySelector('h2')?.textContent ?? null;

describe('login screen', () => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(async () => {
    vi.useFakeTimers();
    server = fakeServer();
    await openScreen('login', Login);
  });
  afterEach(resetWorld);

  // Both waits are checked from each side. At 2999 ms nothing has been sent and 1 ms later the
  // request is out; after the success toast the path is still /login at 1999 ms and becomes /index
  // at 2000 ms.
  it('waits 3000 ms after the loading toast, reads the fields then, and opens index 2000 ms after success', async () => {
    server.on(OPS.member.memberLogin, { success: true, token: 'tok-abc', message: 'ignored' });
    expect(document.title).toBe('用户登录');
    type(account(), 'first');
    fireEvent.click(loginButton());
    await flush();
    expect(toast()).toBe('正在登录');
    // What is typed during the wait is what gets sent.
    type(account(), 'alice');
    // The outer and inner spaces must reach the server unchanged, which shows that the password is
    // not trimmed.
    type(password(), '  p w ');
    await flush(2999);
    expect(server.seen).toHaveLength(0);
    await flush(1);
    expect(server.to(OPS.member.memberLogin).map((r) => [r.query, r.body])).toEqual([
      [
        '',
        [
          ['loginname', 'alice'],
          ['password', '  p w '],
        ],
      ],
    ]);
    expect(localStorage.getItem('token')).toBe('tok-abc');
    expect(toast()).toBe('登录成功');
    await flush(1999);
    expect(currentPath()).toBe('/login');
    await flush(1);
    expect(currentPath()).toBe('/index');
  });

  // With both fields empty only the account is complained about, because it is tested first and
  // the attempt ends there.
  it.each([
    ['both empty', '请输入用户名', '', ''],
    ['account empty', '请输入用户名', '', 'secret'],
    ['password empty', '请输入密码！', 'alice', ''],
  ])('%s: alert "%s" only after the wait, nothing sent', async (_case, title, name, pwd) => {
    type(account(), name);
    type(password(), pwd);
    fireEvent.click(loginButton());
    await flush(2999);
    expect(alertTitle()).toBeNull();
    await flush(1);
    expect(alertTitle()).toBe(title);
    expect(server.seen).toHaveLength(0);
  });

  it('a refused login shows "登录失败", keeps fields and token, and can be tried again', async () => {
    localStorage.setItem('token', 'old');
    server.on(OPS.member.memberLogin, { success: false, message: '密码错误' });
    type(account(), 'alice');
    type(password(), 'wrong');
    fireEvent.click(loginButton());
    await flush(3000);
    expect(toast()).toBe('登录失败');
    expect(screen.queryByText('密码错误')).toBeNull();
    expect(localStorage.getItem('token')).toBe('old');
    expect([account().value, password().value]).toEqual(['alice', 'wrong']);
    // Longer than the 2000 ms after which a successful login moves on, so staying on /login shows
    // that no move was scheduled.
    await flush(5000);
    expect(currentPath()).toBe('/login');
    // The second request can go out only if the refusal ended the running attempt; otherwise this
    // tap would be ignored.
    fireEvent.click(loginButton());
    await flush(3000);
    expect(server.to(OPS.member.memberLogin)).toHaveLength(2);
  });

  it('no reply: nothing shown after the loading toast, no move', async () => {
    type(account(), 'alice');
    type(password(), 'pw');
    fireEvent.click(loginButton());
    await flush(3000);
    expect(server.seen).toHaveLength(1);
    // The attempt returns on a missing reply without hiding the loading toast itself, so the toast
    // has to be gone by other means within this time.
    await flush(5000);
    expect([toast(), alertTitle(), currentPath()]).toEqual([null, null, '/login']);
  });

  it('taps during an attempt start nothing more', async () => {
    server.on(OPS.member.memberLogin, { success: false });
    type(account(), 'alice');
    type(password(), 'pw');
    fireEvent.click(loginButton());
    await flush(1000);
    // If this tap started a second attempt, it would post at 4000 ms. The flush below runs the
    // clock to 6000 ms, so such a request would be counted.
    fireEvent.click(loginButton());
    fireEvent.keyDown(password(), { key: 'Enter', keyCode: 13 });
    await flush(5000);
    expect(server.seen).toHaveLength(1);
  });

  // The third column holds functions, not elements, because the table is built before any screen
  // is open. The body case shows that the key is heard on the whole document and not only in the
  // fields.
  it.each([
    ['the account field', account],
    ['the password field', password],
    ['the page', () => document.body],
  ])('Enter in %s starts the login and its own action is suppressed', async (_where, target) => {
    server.on(OPS.member.memberLogin, { success: true, token: 't' });
    type(account(), 'alice');
    type(password(), 'pw');
    // fireEvent returns false when a handler called preventDefault. If the key kept its own
    // action, the browser could also submit the form.
    const notCancelled = fireEvent.keyDown(target(), { key: 'Enter', keyCode: 13 });
    expect(notCancelled).toBe(false);
    await flush();
    expect(toast()).toBe('正在登录');
    await flush(3000);
    expect(server.seen).toHaveLength(1);
  });

  it('the fields sit in a form whose submission never reloads the page and starts one attempt', async () => {
    server.on(OPS.member.memberLogin, { success: false });
    const form = password().form!;
    expect(form.contains(account())).toBe(true);
    type(account(), 'alice');
    type(password(), 'pw');
    // False again means that the default was prevented, which is what keeps the page from
    // reloading.
    expect(fireEvent.submit(form)).toBe(false);
    await flush();
    expect(toast()).toBe('正在登录');
    // Comes while the first attempt is still waiting, so it is cancelled like the first but starts
    // nothing; one request in total proves it.
    expect(fireEvent.submit(form)).toBe(false);
    await flush(5000);
    expect([server.seen.length, currentPath()]).toEqual([1, '/login']);
  });

  it('Enter on an open alert only closes the alert', async () => {
    // Both fields are empty, so this attempt ends in an alert after the wait and not in a request.
    fireEvent.click(loginButton());
    await flush(3000);
    const ok = screen.getByRole('button', { name: '确定' });
    // True means that the page's key handler left the event alone, so the alert's button can act
    // on it; the missing loading toast shows that no new attempt began.
    expect(fireEvent.keyDown(ok, { key: 'Enter', keyCode: 13 })).toBe(true);
    await flush();
    expect(toast()).toBeNull();
  });

  it('the eye turns the password plain for good, value shown and sent literally', async () => {
    server.on(OPS.member.memberLogin, { success: false });
    // Quotes, a tag and an ampersand would be changed or parsed if the value were ever put into
    // markup; finding no i element shows that it was not.
    const tricky = `a'b"<i>c</i>&`;
    type(account(), 'alice');
    type(password(), tricky);
    const eye = screen.getByRole('button', { name: '显示密码' });
    fireEvent.click(eye);
    await flush();
    expect(password().type).toBe('text');
    expect(password().value).toBe(tricky);
    expect(document.querySelector('i')).toBeNull();
    // The second tap checks that the eye is not a toggle: the password stays plain.
    fireEvent.click(eye);
    await flush();
    expect(password().type).toBe('text');
    fireEvent.click(loginButton());
    await flush(3000);
    expect(server.seen[0]?.body).toEqual([
      ['loginname', 'alice'],
      ['password', tricky],
    ]);
  });

  it('placeholders hide while focused and come back on blur', async () => {
    const el = account();
    // fireEvent only dispatches the event and does not move the real focus, which is enough to run
    // the field's onFocus handler.
    fireEvent.focus(el);
    await flush();
    expect(el.placeholder).toBe('');
    fireEvent.blur(el);
    await flush();
    expect(el.placeholder).toBe('请输入您的账号');
    expect(document.activeElement).not.toBe(el);
  });

  it.each([
    ['忘记密码？', '/toBackPwd'],
    ['立即注册', '/register'],
  ])('"%s" opens %s', async (text, path) => {
    fireEvent.click(screen.getByRole('button', { name: text }));
    await flush();
    expect(currentPath()).toBe(path);
  });
});
