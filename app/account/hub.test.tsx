import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPS } from '../../protocol/operations';
import { fireEvent, screen, within } from '@testing-library/preact';
import SetUp from './setUp';
import Info, { DEFAULT_AVATAR } from './info';
import {
  currentPath,
  deferred,
  fakeServer,
  flush,
  NO_REPLY,
  openScreen,
  resetWorld,
} from '../common/testing/screens';

const dialog = () => screen.queryByRole('alertdialog');
/**
 * Null both when no dialog is open and when the open one has no h2.
 */
const dialogTitle = () => dialog()?.querySelector('h2')?.textContent ?? null;
/**
 * Searches inside the dialog only, so a screen button with the same name cannot be hit by mistake;
 * with no dialog open it throws and the test fails there.
 */
const press = (name: string) => fireEvent.click(within(dialog()!).getByRole('button', { name }));

let server: ReturnType<typeof fakeServer>;
// Runs before the nested beforeEach of the setUp block, so timers and server are already faked
// when that block mounts its screen.
beforeEach(() => {
  vi.useFakeTimers();
  server = fakeServer();
});
afterEach(resetWorld);

describe('setUp', () => {
  beforeEach(async () => {
    localStorage.setItem('token', 'tok-1');
    await openScreen('setUp', SetUp);
  });

  // Goes as far as the open question and checks it; each test then gives its own answer with 取消 or
  // 确定.
  const logout = async () => {
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await flush();
    expect(dialogTitle()).toBe('提示');
    expect(dialog()?.textContent).toContain('确定要退出账号？');
  };

  it('取消 closes the question and sends nothing', async () => {
    await logout();
    press('取消');
    await flush();
    // Only the text-message choices, read on opening.
    expect([dialog(), server.seen.map((r) => r.endpoint), currentPath()]).toEqual([
      null,
      ['notice/noticeSettings'],
      '/setUp',
    ]);
  });

  it('a confirmed logout clears the token and opens login', async () => {
    server.on(OPS.member.loginOut, { success: true });
    await logout();
    press('确定');
    await flush();
    expect(server.seen.map((r) => [r.endpoint, r.query, r.body])).toEqual([
      ['notice/noticeSettings', '', [['token', 'tok-1']]],
      ['member/loginOut', '', [['token', 'tok-1']]],
    ]);
    expect(localStorage.getItem('token')).toBe('');
    expect(currentPath()).toBe('/login');
  });

  it('a refused logout shows the message, then login, token kept', async () => {
    server.on(OPS.member.loginOut, { success: false, message: '会话已失效' });
    await logout();
    press('确定');
    await flush();
    // The refusal message holds the screen: the path is still /setUp while the alert is open and
    // changes only once it is confirmed.
    expect(dialogTitle()).toBe('会话已失效');
    expect(currentPath()).toBe('/setUp');
    press('确定');
    await flush();
    expect(currentPath()).toBe('/login');
    expect(localStorage.getItem('token')).toBe('tok-1');
  });

  // No reply is registered for the logout here, and that is what makes the request go unanswered.
  it('no reply: nothing shown, token kept, screen stays', async () => {
    await logout();
    press('确定');
    await flush(3000);
    expect([dialog(), localStorage.getItem('token'), currentPath()]).toEqual([null, 'tok-1', '/setUp']);
  });

  it.each([
    ['修改密码', '/changePassword'],
    ['修改头像', '/headerImg'],
  ])('"%s" opens %s', async (text, path) => {
    fireEvent.click(screen.getByRole('button', { name: text }));
    await flush();
    expect(currentPath()).toBe(path);
  });
});

describe('info', () => {
  // The image has an empty alt text and so no role or name to search by; it is reached through its
  // labelled button.
  const avatar = () =>
    screen.getByRole('button', { name: '修改头像' }).querySelector('img')!.getAttribute('src');
  const phoneLine = () => document.querySelector('.info-phone')!.textContent;

  // Registers the session reply; call it before openScreen, since the hub asks as soon as it
  // opens.
  const member = (fields: object) =>
    server.on(OPS.member.getSessionMember, { success: true, memberinfo: fields });

  // The second number guards against masking by text instead of by position. In 13913913999 the
  // middle digits 1391 also open the number, so replacing their first occurrence would give
  // ****3913999 instead of 139****3999.
  it.each([
    ['an ordinary number', '139****5678', '13912345678'],
    ['middle digits equal to the first four', '139****3999', '13913913999'],
    ['no phone', '', ''],
  ])('%s: the mobile line reads "%s"', async (_case, shown, phone) => {
    localStorage.setItem('token', 'tok-1');
    member({ loginname: 'alice', phone, headerimg: 'http://pics.example/a.png' });
    await openScreen('info', Info);
    expect(server.seen.map((r) => [r.endpoint, r.body])).toEqual([
      ['member/getSessionMember', [['token', 'tok-1']]],
    ]);
    expect(screen.getByText('alice')).toBeTruthy();
    expect(phoneLine()).toBe(shown);
    expect(avatar()).toBe('http://pics.example/a.png');
  });

  // An empty string and a missing field are separate cases, because a fallback that covers only
  // undefined would let the empty one through as the image address.
  it.each([
    ['empty', { headerimg: '' }],
    ['missing', {}],
  ])('a %s headerimg keeps the default avatar', async (_case, fields) => {
    localStorage.setItem('token', 'tok-1');
    member({ loginname: 'alice', phone: '13912345678', ...fields });
    await openScreen('info', Info);
    expect(avatar()).toBe(DEFAULT_AVATAR);
  });

  // Null stands for a key that was never stored, so setItem is skipped for it; the empty string is
  // what a confirmed logout leaves behind.
  it.each([
    ['never set', null],
    ['logged out', ''],
  ])('token %s: "请登录!" then login, nothing requested', async (_case, token) => {
    if (token !== null) localStorage.setItem('token', token);
    await openScreen('info', Info);
    expect(dialogTitle()).toBe('请登录!');
    press('确定');
    await flush();
    expect(currentPath()).toBe('/login');
    expect(server.seen).toHaveLength(0);
  });

  // Here the token exists, so the server is asked and refuses; the visitor is sent to login as
  // without a token, but the stored value is not touched.
  it('a refused token: "请登录!" then login, token kept', async () => {
    localStorage.setItem('token', 'stale');
    server.on(OPS.member.getSessionMember, { success: false, message: '未登录' });
    await openScreen('info', Info);
    expect(dialogTitle()).toBe('请登录!');
    press('确定');
    await flush();
    expect(currentPath()).toBe('/login');
    expect(localStorage.getItem('token')).toBe('stale');
  });

  it('no reply: default avatar and empty lines, nothing shown', async () => {
    localStorage.setItem('token', 'tok-1');
    server.on(OPS.member.getSessionMember, () => NO_REPLY);
    await openScreen('info', Info);
    expect([avatar(), phoneLine(), dialog()]).toEqual([DEFAULT_AVATAR, '', null]);
  });

  it.each([
    ['已关注', '/myConcern'],
    ['粉丝团', '/audience'],
    ['已预约', '/reservation'],
    ['被预约', '/beBooked'],
    ['角色管理', '/personalRoleManage'],
    ['申请角色', '/applicationRoles'],
    ['待预定单', '/bookingList'],
    ['公告管理', '/announceManage'],
    ['系统设置', '/setUp'],
    ['编辑资料', '/personalInfo'],
    ['修改头像', '/headerImg'],
  ])('"%s" opens %s before the session check answers', async (name, path) => {
    localStorage.setItem('token', 'tok-1');
    // Never resolved, so the session check stays open for the whole test and the tap has to work
    // without the member's data.
    const reply = deferred<object>();
    server.on(OPS.member.getSessionMember, () => reply.promise);
    await openScreen('info', Info);
    fireEvent.click(screen.getByRole('button', { name }));
    await flush();
    expect(currentPath()).toBe(path);
    expect(location.search).toBe('');
  });

  it('the login name and phone open personalInfo', async () => {
    localStorage.setItem('token', 'tok-1');
    member({ loginname: 'alice', phone: '13912345678' });
    await openScreen('info', Info);
    // The click lands on the phone span and bubbles up to the button around it, which holds both
    // the name and the phone.
    fireEvent.click(screen.getByText('139****5678'));
    await flush();
    expect(currentPath()).toBe('/personalInfo');
  });
});
