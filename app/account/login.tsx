/**
 * Login. A tap on "登     录" or the Enter key anywhere starts one attempt: loading toast, a
 * fixed 3000 ms wait, then the fields are read as typed, tested, and posted. A refused login
 * always shows the same toast; the server's message is not shown. Taps during an attempt are
 * ignored so that one tap gives one attempt. The fields sit in a form so that password
 * managers know them; the form itself never submits (the page must not reload).
 */
import type { RefObject } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import type { ScreenScope } from '../common/scope';
import { alertMessage, hideToast, showToast } from '../common/dialogs';
import { move } from '../common/nav';
import { storeToken } from '../common/token';
import { TabBar } from '../common/tabbar';
import { pageTitle, useHidingPlaceholder } from './fields';
import './login.css';
import { OPS } from '../../protocol/operations';

/** Wait between the loading toast and reading the fields. */
export const LOGIN_DELAY_MS = 3000;
/** Time the success toast stays before the home screen opens. */
export const LOGIN_MOVE_MS = 2000;

function isInsideDialog(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest('[role="dialog"],[role="alertdialog"]');
}

type InputRef = RefObject<HTMLInputElement | null>;

/**
 * One login attempt at a time for the screen owning `scope`; `start` begins one unless one
 * is running. The fields are read when the wait is over, as they are then.
 */
function useLoginAttempt(scope: ScreenScope, accountRef: InputRef, passwordRef: InputRef) {
  const runningRef = useRef(false);

  const attempt = async () => {
    const loginname = accountRef.current?.value ?? '';
    const pwd = passwordRef.current?.value ?? '';
    if (!loginname) {
      runningRef.current = false;
      alertMessage('请输入用户名');
      return;
    }
    if (!pwd) {
      runningRef.current = false;
      alertMessage('请输入密码！');
      return;
    }
    const reply = await scope.request(OPS.member.memberLogin, { loginname, password: pwd });
    if (!reply) {
      runningRef.current = false;
      return;
    }
    hideToast();
    if (reply.success) {
      storeToken(typeof reply.token === 'string' ? reply.token : '');
      showToast('success', '登录成功');
      // The attempt stays "running" so that nothing starts again before the move.
      scope.setTimeout(() => move('index'), LOGIN_MOVE_MS);
    } else {
      runningRef.current = false;
      showToast('fail', '登录失败');
    }
  };

  const start = () => {
    if (runningRef.current) return;
    runningRef.current = true;
    showToast('loading', '正在登录');
    scope.setTimeout(() => void attempt(), LOGIN_DELAY_MS);
  };
  return start;
}

/** The account and password rows; the eye turns the password plain. */
function LoginFields({ accountRef, passwordRef }: { accountRef: InputRef; passwordRef: InputRef }) {
  const [plain, setPlain] = useState(false);
  const accountPh = useHidingPlaceholder('请输入您的账号');
  const passwordPh = useHidingPlaceholder('请输入密码');
  return (
    <div class="login-fields">
      <label class="login-row">
        <img class="login-icon" src="/image/icons/phone.svg" alt="" width={22} height={22} />
        <input
          ref={accountRef}
          class="acct-field-input login-input"
          type="text"
          name="loginname"
          autoComplete="username"
          autoCapitalize="off"
          {...accountPh}
        />
      </label>
      <label class="login-row">
        <img class="login-icon" src="/image/icons/lock.svg" alt="" width={22} height={22} />
        <input
          ref={passwordRef}
          class="acct-field-input login-input"
          // One element throughout, so the typed value stays when it turns plain.
          {...(plain ? { type: 'text' as const } : { type: 'password' as const })}
          name="password"
          autoComplete="current-password"
          autoCapitalize="off"
          {...passwordPh}
        />
        <button type="button" class="kit-bare login-eye" aria-label="显示密码" onClick={() => setPlain(true)}>
          <img src="/image/icons/eye.svg" alt="" width={22} height={22} />
        </button>
      </label>
    </div>
  );
}

export default function Login() {
  const scope = useScope();
  const accountRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const start = useLoginAttempt(scope, accountRef, passwordRef);

  useOpening(() => {
    pageTitle('用户登录');
    scope.listen(document, 'keydown', (e) => {
      const key = e as KeyboardEvent;
      if (key.key !== 'Enter' && key.keyCode !== 13) return;
      // Enter on an open alert belongs to the alert's own button.
      if (isInsideDialog(key.target)) return;
      key.preventDefault();
      start();
    });
  });

  return (
    <div class="login">
      <h1 class="sr-only">用户登录</h1>
      <img class="login-logo" src="/image/logo.svg" alt="Zandrel" width={96} height={96} />
      <form
        class="login-form"
        autoComplete="on"
        onSubmit={(e) => {
          e.preventDefault();
          start();
        }}
      >
        <LoginFields accountRef={accountRef} passwordRef={passwordRef} />
        <div class="login-forgot-line">
          <button type="button" class="login-forgot" onClick={() => move('toBackPwd')}>
            忘记密码？
          </button>
        </div>
        <button type="button" class="login-submit" onClick={start}>
          {'登     录'}
        </button>
        <button type="button" class="login-register" onClick={() => move('register')}>
          立即注册
        </button>
      </form>
      <TabBar current="home" />
    </div>
  );
}
