/*
 * Runs the login check and the session check inside an opened screen, with fake timers and a fake
 * server in place of the real one. The checks start as the screen opens, so a test must store the
 * token and register the server's reply before opening it. Results are then read from three
 * places: the collected answers, the title of the alert and the requests the server saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPS } from '../../protocol/operations';
import { fireEvent, screen, within } from '@testing-library/preact';
import type { SessionMemberInfo } from '../../protocol/api';
import { useScope } from './host';
import { useOpening } from './opening';
import { loginCheck, sessionCheck } from './session';
import { currentPath, fakeServer, flush, openScreen, resetWorld } from './testing/screens';

/**
 * An undefined entry means the check finished without a member, while an empty list means it never
 * answered; the test of a left screen relies on that difference.
 */
let answers: (SessionMemberInfo | undefined)[] = [];
function Checker() {
  const scope = useScope();
  useOpening(() => {
    void sessionCheck(scope, '请重新登录！').then((m) => answers.push(m));
  });
  return <p>checker</p>;
}

/**
 * Null means that no alert is shown, which keeps it distinct from an alert whose title is empty.
 */
const dialogTitle = () => screen.queryByRole('alertdialog')?.querySelector('h2')?.textContent ?? null;
const closeAlert = () =>
  fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '确定' }));

describe('sessionCheck', () => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    vi.useFakeTimers();
    server = fakeServer();
    answers = [];
  });
  afterEach(resetWorld);

  it("without a token shows the caller's title, sends nothing, and opens login when closed", async () => {
    await openScreen('x', Checker);
    expect([dialogTitle(), server.seen.length, answers]).toEqual(['请重新登录！', 0, [undefined]]);
    closeAlert();
    await flush();
    expect(currentPath()).toBe('/login');
  });

  it('a refused token shows "请登录!" whatever the caller\'s title', async () => {
    localStorage.setItem('token', 'stale');
    server.on(OPS.member.getSessionMember, { success: false, message: '会话过期' });
    await openScreen('x', Checker);
    expect([dialogTitle(), answers]).toEqual(['请登录!', [undefined]]);
    expect(server.seen[0]?.body).toEqual([['token', 'stale']]);
  });

  it('an accepted token answers the member record with every read field as text', async () => {
    localStorage.setItem('token', 'tok');
    // Covers each conversion: the number 7 becomes "7", the null phone and the absent headerimg
    // and nickname become empty text, and the unknown extra field passes through untouched.
    server.on(OPS.member.getSessionMember, {
      success: true,
      memberinfo: { id: 7, loginname: 'alice', phone: null, extra: 'x' },
    });
    await openScreen('x', Checker);
    expect(answers).toEqual([
      { id: '7', loginname: 'alice', phone: '', headerimg: '', nickname: '', extra: 'x' },
    ]);
    expect(dialogTitle()).toBeNull();
  });

  it('answers nothing for a left screen', async () => {
    localStorage.setItem('token', 'tok');
    // Keeps the reply open until the test lets it go, so the screen can be left while the request
    // is still pending.
    let release: (v: object) => void = () => undefined;
    server.on(OPS.member.getSessionMember, () => new Promise<object>((r) => (release = r)));
    await openScreen('x', Checker);
    history.pushState(null, '', '/elsewhere');
    // pushState fires no popstate event by itself, so the address change is announced by hand.
    dispatchEvent(new PopStateEvent('popstate'));
    await flush();
    // A refusal would normally raise the login alert and answer undefined, so the absence of both
    // shows that the check stopped at the dropped reply.
    release({ success: false });
    await flush();
    expect([answers, dialogTitle()]).toEqual([[], null]);
  });
});

describe('loginCheck', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fakeServer();
  });
  afterEach(resetWorld);

  // A stored empty token counts as logged out, just like one that was never set; null in the table
  // means that nothing is stored.
  it.each([
    ['never set', null, false, '请登录!'],
    ['logged out', '', false, '请登录!'],
    ['logged in', 'tok', true, null],
  ])('token %s → %s', async (_case, token, expected, title) => {
    if (token !== null) localStorage.setItem('token', token);
    let answer: boolean | undefined;
    await openScreen('x', () => {
      useOpening(() => {
        answer = loginCheck('请登录!');
      });
      return null;
    });
    expect([answer, dialogTitle()]).toEqual([expected, title]);
  });
});
