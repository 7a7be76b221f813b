/**
 * Login. A tap on "登     录" or the Enter key anywhere starts one attempt: loading toast, a
 * fixed 3000 ms wait, then the fields are read as typed, tested, and posted. A refused login
 * always shows the same toast; the server's message is not shown. Taps during an attempt are
 * ignored so that one tap gives one attempt.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useScope } from '../common/host';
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

export default function Login() {
  const scope = useScope();
  const account = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const [plain, setPlain] = useState(false);
  const running = useRef(false);
  const accountPh = useHidingPlaceholder('请输入您的账号');
  const passwordPh = useHidingPlaceholder('请输入密码');

  const attempt = async () => {
    const loginname = account.current?.value ?? '';
    const pwd = password.current?.value ?? '';
    if (!loginname) {
      running.current = false;
      alertMessage('请输入用户名');
      return;
    }
    if (!pwd) {
      running.current = false;
      alertMessage('请输入密码！');
      return;
    }
    const reply = await scope.request(OPS.member.memberLogin, { loginname, password: pwd });
    if (!reply) {
      running.current = false;
      return;
    }
    hideToast();
    if (reply.success) {
      storeToken(typeof reply.token === 'string' ? reply.token : '');
      showToast('success', '登录成功');
      // The attempt stays "running" so that nothing starts again before the move.
      scope.setTimeout(() => move('index'), LOGIN_MOVE_MS);
    } else {
      running.current = false;
      showToast('fail', '登录失败');
    }
  };

  const start = () => {
    if (running.current) return;
    running.current = true;
    showToast('loading', '正在登录');
    scope.setTimeout(() => void attempt(), LOGIN_DELAY_MS);
  };

  useEffect(() => {
    pageTitle('用户登录');
    scope.listen(document, 'keydown', (e) => {
      const key = e as KeyboardEvent;
      if (key.key !== 'Enter' && key.keyCode !== 13) return;
      // Enter on an open alert belongs to the alert's own button.
      if (isInsideDialog(key.target)) return;
      key.preventDefault();
      start();
    });
  }, []);

  return (
    <div class="login">
      <img class="login-logo" src="/image/logo.svg" alt="Zandrel" width={96} height={96} />
      <div class="login-fields">
        <label class="login-row">
          <img class="login-icon" src="/image/icons/phone.svg" alt="" width={22} height={22} />
          <input
            ref={account}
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
            ref={password}
            class="acct-field-input login-input"
            // One element throughout, so the typed value stays when it turns plain.
            {...(plain ? { type: 'text' as const } : { type: 'password' as const })}
            name="password"
            autoComplete="current-password"
            autoCapitalize="off"
            {...passwordPh}
          />
          <button
            type="button"
            class="kit-bare login-eye"
            aria-label="显示密码"
            onClick={() => setPlain(true)}
          >
            <img src="/image/icons/eye.svg" alt="" width={22} height={22} />
          </button>
        </label>
      </div>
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
      <TabBar current="home" />
    </div>
  );
}
