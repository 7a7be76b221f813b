/*
 * Drives the register screen against a fake server: the first group covers the form and its
 * checks, the second the control that requests a check code and counts down. Fake timers are
 * switched on before the screen opens, so its countdown runs on the test's clock. Calling flush
 * with a number of milliseconds then moves that clock, and without one it just lets pending work
 * settle. Most tests fill the form or ask for a code, flush, and read the alert title and the
 * requests seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPS } from '../../protocol/operations';
import { fireEvent, screen, within } from '@testing-library/preact';
import Register from './register';
import { currentPath, deferred, fakeServer, flush, openScreen, resetWorld } from '../common/testing/screens';

interface Form {
  loginname: string;
  password: string;
  again: string;
  phone: string;
  checkcode: string;
  agreed: boolean;
}

/**
 * Passes every local check, so a row that changes one value meets just that fault. The password
 * has exactly 8 characters, the shortest length accepted.
 */
const VALID: Form = {
  loginname: 'alice',
  password: 'pw-12345',
  again: 'pw-12345',
  phone: '13912345678',
  checkcode: '4821',
  agreed: true,
};
/**
 * The inputs are found by placeholder; the agreement is left out of the type because it is a
 * checkbox and is found by role.
 */
const PLACEHOLDERS: Record<Exclude<keyof Form, 'agreed'>, string> = {
  loginname: '您的账户和登陆名',
  password: '建议至少使用两种字符组合',
  again: '请再次输入密码',
  phone: '建议使用常用手机',
  checkcode: '请输入验证码',
};

function fill(form: Form): void {
  for (const [key, ph] of Object.entries(PLACEHOLDERS)) {
    fireEvent.input(screen.getByPlaceholderText(ph), {
      target: { value: form[key as keyof typeof PLACEHOLDERS] },
    });
  }
  const box = screen.getByRole<HTMLInputElement>('checkbox');
  // Clicks only when the state differs, so filling the same form twice does not untick the box.
  if (box.checked !== form.agreed) fireEvent.click(box);
}

/**
 * Tells two cases apart: null means no dialog is open, '' means a dialog with an empty title. The
 * test of a refusal without a message relies on this.
 */
const alertTitle = () => screen.queryByRole('alertdialog')?.querySelector('h2')?.textContent ?? null;
const closeAlert = () =>
  fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '确定' }));
/**
 * Clicks the button and does not submit the form, because the form's own submit event sends
 * nothing.
 */
const submit = () => fireEvent.click(document.querySelector('.acct-submit')!);

describe('register screen', () => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(async () => {
    vi.useFakeTimers();
    server = fakeServer();
    await openScreen('register', Register);
  });
  afterEach(resetWorld);

  it('the fields and the agreement sit in one form whose submission sends nothing and never reloads', async () => {
    const form = screen.getByPlaceholderText<HTMLInputElement>(PLACEHOLDERS.password).form!;
    for (const el of [
      ...Object.values(PLACEHOLDERS).map((p) => screen.getByPlaceholderText(p)),
      screen.getByRole('checkbox'),
    ])
      expect(form.contains(el)).toBe(true);
    fill(VALID);
    // fireEvent returns false when a handler called preventDefault, which is what stops the
    // browser from reloading the page.
    expect(fireEvent.submit(form)).toBe(false);
    await flush();
    // The form was valid, so the silence comes from the submit event being ignored and not from a
    // failed check.
    expect([alertTitle(), server.seen.length, currentPath()]).toEqual([null, 0, '/register']);
  });

  // Many rows carry a second, later fault that must not be reported, which fixes the order of the
  // checks. Four emoji have a length of 8 in UTF-16 units but count as 4 characters, and the
  // number with a full-width digit has 11 characters, so length alone must not let it pass.
  it.each<[string, string, Partial<Form>]>([
    [
      'everything empty',
      '请输入用户名',
      { loginname: '', password: '', again: '', phone: '', checkcode: '', agreed: false },
    ],
    ['password empty', '请输入密码', { password: '', again: '' }],
    [
      'password of 7 characters (confirmation not looked at)',
      '密码至少需要8个字符',
      { password: 'pw-1234', again: '' },
    ],
    [
      'password of four emoji, eight UTF-16 units',
      '密码至少需要8个字符',
      { password: '😀😀😀😀', again: '😀😀😀😀' },
    ],
    ['confirmation empty', '请确认密码', { again: '' }],
    [
      'passwords differ by one character (phone not looked at)',
      '两次密码输入不一致！',
      { again: 'pw-12346', phone: '' },
    ],
    ['mobile empty', '请输入联系电话！', { phone: '', checkcode: '' }],
    ['mobile of 10 digits', '请输入正确的手机号！', { phone: '1391234567' }],
    ['mobile with a space, 12 characters', '请输入正确的手机号！', { phone: '139 12345678' }],
    ['mobile whose second digit is 2', '请输入正确的手机号！', { phone: '12912345678' }],
    ['mobile with a full-width digit', '请输入正确的手机号！', { phone: '1391234567８' }],
    ['check code empty', '请输入验证码!', { checkcode: '', agreed: false }],
    ['agreement not ticked', '请接受用户注册协议', { agreed: false }],
  ])('%s → "%s", nothing sent', async (_case, title, change) => {
    fill({ ...VALID, ...change });
    submit();
    await flush();
    expect(alertTitle()).toBe(title);
    expect(server.seen).toHaveLength(0);
  });

  it('posts the values as typed; the server message is shown and login opens only on "确定"', async () => {
    server.on(OPS.member.memberRegist, { success: true, message: '注册成功' });
    // Spaces are kept and counted: eight of them satisfy the password length, and the name is sent
    // with its outer spaces.
    fill({ ...VALID, loginname: ' 张三 ', password: '        ', again: '        ' });
    submit();
    await flush();
    // Comparing the whole list also proves that one request was sent. The repeated password and
    // the agreement are checked on the screen but not posted.
    expect(server.to(OPS.member.memberRegist).map((r) => [r.query, r.body])).toEqual([
      [
        '',
        [
          ['loginname', ' 张三 '],
          ['password', '        '],
          ['phone', '13912345678'],
          ['checkcode', '4821'],
          ['openId', ''],
        ],
      ],
    ]);
    expect(alertTitle()).toBe('注册成功');
    // Ten seconds pass to show that the screen does not move on by a timer; only confirming the
    // dialog opens login.
    await flush(10_000);
    expect(currentPath()).toBe('/register');
    closeAlert();
    await flush();
    expect(currentPath()).toBe('/login');
    // Registering does not log the member in, so no token may be stored.
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('a refusal shows the server message and keeps everything typed', async () => {
    server.on(OPS.member.memberRegist, { success: false, message: '验证码错误' });
    fill(VALID);
    submit();
    await flush();
    expect(alertTitle()).toBe('验证码错误');
    closeAlert();
    await flush();
    expect(currentPath()).toBe('/register');
    expect(screen.getByPlaceholderText<HTMLInputElement>(PLACEHOLDERS.checkcode).value).toBe('4821');
    expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(true);
  });

  it('the agreement link opens appText', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Zandrel用户注册协议' }));
    await flush();
    expect(currentPath()).toBe('/appText');
  });
});

describe('check-code control', () => {
  let server: ReturnType<typeof fakeServer>;
  // Looked up by class because the element is a button only while a code can be requested. ask
  // goes by role instead and, matching the end of the name, finds both "获取验证码" and "重新获取验证码"; it
  // throws during the count.
  const control = () => document.querySelector('.checkcode')!;
  const ask = () => fireEvent.click(screen.getByRole('button', { name: /获取验证码$/ }));

  beforeEach(async () => {
    vi.useFakeTimers();
    server = fakeServer();
    await openScreen('register', Register);
  });
  afterEach(resetWorld);

  it('asks without testing the number, counts 60…1 one per second, then offers "重新获取验证码"', async () => {
    // A member the reply does not declare: the screen must not show it.
    const withCode = { success: true, message: '验证码已发送', code: '999999' };
    server.on(OPS.member.getCheckCode, withCode);
    expect(control().textContent).toBe('获取验证码');
    ask();
    await flush();
    // The phone field is still empty and the request goes out all the same, since only the server
    // judges the number here.
    expect(server.to(OPS.member.getCheckCode).map((r) => r.body)).toEqual([[['phone', '']]]);
    expect(alertTitle()).toBe('验证码已发送');
    expect(document.body.textContent).not.toContain('999999');
    // The first entry is read before any second has passed, so shown[0] is 60, shown[59] is 1, and
    // shown[60] is the offer to ask again.
    const shown: string[] = [control().textContent ?? ''];
    for (let s = 1; s <= 60; s++) {
      await flush(1000);
      shown.push(control().textContent ?? '');
    }
    expect(shown.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}秒后重发`));
    expect(shown[60]).toBe('重新获取验证码');
    expect(control().tagName).toBe('BUTTON');
  });

  it('while counting the control is not a button; editing the number changes nothing', async () => {
    server.on(OPS.member.getCheckCode, { success: true, message: 'ok' });
    ask();
    await flush(5000);
    expect(control().tagName).not.toBe('BUTTON');
    fireEvent.click(control());
    fireEvent.input(screen.getByPlaceholderText(PLACEHOLDERS.phone), { target: { value: '13800000000' } });
    await flush(1000);
    // Five seconds and then one more have passed: 60 - 6 = 54. Neither the click nor the new
    // number restarted the count or sent a request.
    expect(control().textContent).toBe('54秒后重发');
    expect(server.seen).toHaveLength(1);
  });

  it('a second grant after "重新获取验证码" runs one count, not two', async () => {
    server.on(OPS.member.getCheckCode, { success: true, message: 'ok' });
    ask();
    await flush(60_000);
    closeAlert();
    ask();
    await flush();
    expect(control().textContent).toBe('60秒后重发');
    await flush(1000);
    // If the first count were still running beside the second, one second would take off two and
    // the control would read 58.
    expect(control().textContent).toBe('59秒后重发');
  });

  it.each([
    ['a refusal shows the message', { success: false, message: '手机号已注册' }, '手机号已注册'],
    ['a refusal without message shows an empty title', { success: false }, ''],
    ['a reply without success counts as refused', { message: '发送失败' }, '发送失败'],
  ])('%s and leaves the control ready', async (_case, reply, title) => {
    server.on(OPS.member.getCheckCode, reply);
    ask();
    await flush();
    expect(alertTitle()).toBe(title);
    expect(control().textContent).toBe('获取验证码');
    closeAlert();
    ask();
    await flush();
    // The second request shows that a refusal starts no countdown and leaves nothing blocking the
    // next tap.
    expect(server.seen).toHaveLength(2);
  });

  it('no reply: nothing shown, stays ready', async () => {
    ask();
    await flush(2000);
    expect(alertTitle()).toBeNull();
    expect(control().textContent).toBe('获取验证码');
  });

  // The reply is held open by hand. The second tap comes before anything is awaited, so the block
  // must already be in place when the first tap returns; the third comes while the request is
  // still waiting.
  it('taps while a code request is under way are ignored', async () => {
    const reply = deferred<object>();
    server.on(OPS.member.getCheckCode, () => reply.promise);
    ask();
    ask();
    await flush();
    ask();
    expect(server.seen).toHaveLength(1);
    reply.resolve({ success: true, message: 'ok' });
    await flush();
    expect(control().textContent).toBe('60秒后重发');
    expect(server.seen).toHaveLength(1);
  });
});
