import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPS } from '../../protocol/operations';
import type { ComponentType } from 'preact';
import { fireEvent, screen, within } from '@testing-library/preact';
import ToBackPwd from './toBackPwd';
import UpdatePassword from './updatePassword';
import ChangePassword from './changePassword';
import { currentPath, fakeServer, flush, openScreen, resetWorld } from '../common/testing/screens';

const dialog = () => screen.queryByRole('alertdialog');
/**
 * Null stands for no dialog as well as for a dialog without a heading, so a match on the title
 * also proves that a dialog is open.
 */
const dialogTitle = () => dialog()?.querySelector('h2')?.textContent ?? null;
const dialogButtons = () => Array.from(dialog()?.querySelectorAll('button') ?? []).map((b) => b.textContent);
/**
 * Searching inside the dialog matters because the new password form has its own "确定" button. A
 * dialog must be open when this is called.
 */
const press = (name: string) => fireEvent.click(within(dialog()!).getByRole('button', { name }));
const type = (placeholder: string, value: string) =>
  fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
const submit = () => fireEvent.click(document.querySelector('.acct-submit')!);

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  // With the clock held, the resend countdown can be read at its first value without racing real
  // seconds.
  vi.useFakeTimers();
  server = fakeServer();
});
afterEach(resetWorld);

describe('toBackPwd', () => {
  beforeEach(() => openScreen('toBackPwd', ToBackPwd));

  // Each row fills one field and leaves the other empty, so the alert can only come from the empty
  // one.
  it.each([
    ['name empty', '请输入用户名！', '', '1234'],
    ['code empty', '请输入验证码！', 'alice', ''],
  ])('%s → "%s", no move', async (_case, title, name, code) => {
    type('请输入登录名', name);
    type('请输入验证码', code);
    submit();
    await flush();
    expect(dialogTitle()).toBe(title);
    expect(currentPath()).toBe('/toBackPwd');
  });

  it('opens updatePassword with the name and code as typed, even without a code ever asked for', async () => {
    type('请输入登录名', '张三 & co');
    type('请输入验证码', '12#4');
    submit();
    await flush();
    // The code is not sent anywhere from here; it is only handed on in the address.
    expect(server.seen).toHaveLength(0);
    // Unencoded, "&" would start another parameter and "#" the fragment, so the code "12#4" would
    // arrive as "12".
    expect(currentPath() + location.search).toBe(
      `/updatePassword?loginname=${encodeURIComponent('张三 & co')}&checkcode=${encodeURIComponent('12#4')}`,
    );
  });

  it('asks for a recovery code with the name as typed and starts counting', async () => {
    server.on(OPS.member.findPassWordBack, { success: true, message: '验证码已发送至您的手机' });
    type('请输入登录名', ' bob');
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await flush();
    // The leading space must survive, and the empty query shows that the name travels in the body.
    expect(server.to(OPS.member.findPassWordBack).map((r) => [r.query, r.body])).toEqual([
      ['', [['loginname', ' bob']]],
    ]);
    expect(dialogTitle()).toBe('验证码已发送至您的手机');
    expect(document.querySelector('.checkcode')?.textContent).toBe('60秒后重发');
  });
});

/**
 * In order: page, component, address search, then the placeholders of the new password and of its
 * repetition. The page also serves as the key into OPS.member, so it must be the name of an
 * operation there.
 */
type Case = ['updatePassword' | 'changePassword', ComponentType, string, string, string];
const SCREENS: Case[] = [
  [
    'updatePassword',
    UpdatePassword,
    '?loginname=%E5%BC%A0%E4%B8%89&checkcode=777',
    '请输入要修改的密码',
    '请再输入一次要修改的密码',
  ],
  ['changePassword', ChangePassword, '', '请输入新的密码', '请再输入一次新密码'],
];

describe.each(SCREENS)('%s', (page, Screen, search, newPh, againPh) => {
  beforeEach(async () => {
    localStorage.setItem('token', 'tok-old');
    await openScreen(page, Screen, search);
  });

  it.each([
    ['new password empty', '请输入密码', '', 'x'],
    ['new password of 7 characters (confirmation not looked at)', '密码至少需要8个字符', 'abcdefg', ''],
    ['new password of four emoji, eight UTF-16 units', '密码至少需要8个字符', '😀😀😀😀', '😀😀😀😀'],
    ['confirmation empty', '请确认密码', 'xxxxxxxx', ''],
    ['passwords differ', '两次密码输入不一致！', 'abcdefgh', 'abcdefgi'],
  ])('%s → "%s" with 取消 and 确定, each only closing it', async (_case, title, pwd, again) => {
    type(newPh, pwd);
    type(againPh, again);
    for (const button of ['取消', '确定']) {
      submit();
      await flush();
      expect(dialogTitle()).toBe(title);
      expect(dialog()?.querySelector('p')).toBeNull();
      expect(dialogButtons()).toEqual(['取消', '确定']);
      press(button);
      await flush();
      expect(dialog()).toBeNull();
    }
    expect(server.seen).toHaveLength(0);
    expect(currentPath()).toBe(`/${page}`);
  });

  it('a refusal shows the server message and stays', async () => {
    server.on(OPS.member[page], { success: false, message: '验证码错误' });
    type(newPh, 'new-pass');
    type(againPh, 'new-pass');
    submit();
    await flush();
    expect(dialogTitle()).toBe('验证码错误');
    press('确定');
    await flush();
    expect(currentPath()).toBe(`/${page}`);
  });
});

describe('updatePassword', () => {
  it('shows the name from the address read-only and posts name, password and code', async () => {
    server.on(OPS.member.updatePassword, { success: true, message: '密码修改成功' });
    await openScreen('updatePassword', UpdatePassword, '?loginname=%E5%BC%A0%E4%B8%89&checkcode=777');
    const name = screen.getByLabelText<HTMLInputElement>('用户名');
    expect([name.value, name.readOnly]).toEqual(['张三', true]);
    // The outer spaces are part of the password and must reach the body untrimmed.
    type('请输入要修改的密码', ' new pw ');
    type('请再输入一次要修改的密码', ' new pw ');
    submit();
    await flush();
    expect(server.seen.map((r) => [r.endpoint, r.query, r.body])).toEqual([
      [
        'member/updatePassword',
        '',
        [
          ['loginname', '张三'],
          ['password', ' new pw '],
          ['checkcode', '777'],
        ],
      ],
    ]);
    expect(dialogTitle()).toBe('密码修改成功');
    // The move hangs on closing the success alert, so the path must not change before the press.
    expect(currentPath()).toBe('/updatePassword');
    press('确定');
    await flush();
    expect(currentPath()).toBe('/login');
  });
});

describe('changePassword', () => {
  it('posts the token and the new password; login opens with the token still stored', async () => {
    localStorage.setItem('token', 'tok-old');
    server.on(OPS.member.changePassword, { success: true, message: '修改成功' });
    await openScreen('changePassword', ChangePassword);
    type('请输入新的密码', 'n3w-pass');
    type('请再输入一次新密码', 'n3w-pass');
    submit();
    await flush();
    expect(server.seen.map((r) => [r.endpoint, r.query, r.body])).toEqual([
      [
        'member/changePassword',
        '',
        [
          ['token', 'tok-old'],
          ['password', 'n3w-pass'],
        ],
      ],
    ]);
    press('确定');
    await flush();
    expect(currentPath()).toBe('/login');
    expect(localStorage.getItem('token')).toBe('tok-old');
  });
});
