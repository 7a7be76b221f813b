/**
 * Registration: login name, password twice, a mobile number proved by a check code, and the
 * agreement. The app never judges the code itself; the server does when it registers.
 * Registration does not log in: a successful one leads to `login`.
 */
import { useEffect, useRef } from 'preact/hooks';
import { useScope } from '../common/host';
import { alertMessage } from '../common/dialogs';
import { StandardHeader } from '../common/header';
import { TabBar } from '../common/tabbar';
import { move } from '../common/nav';
import { replyMessage } from '../common/session';
import { CheckCodeControl } from './checkCode';
import { Field, SubmitButton, pageTitle, PAGE_PAD } from './fields';
import { registerProblem } from './registerRules';
import './register.css';
import { OPS } from '../../protocol/operations';

export default function Register() {
  const scope = useScope();
  const loginname = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const again = useRef<HTMLInputElement>(null);
  const phone = useRef<HTMLInputElement>(null);
  const checkcode = useRef<HTMLInputElement>(null);
  const agreed = useRef<HTMLInputElement>(null);
  useEffect(() => pageTitle('注册页面'), []);

  const value = (r: { current: HTMLInputElement | null }) => r.current?.value ?? '';

  const register = async () => {
    const values = {
      loginname: value(loginname),
      password: value(password),
      again: value(again),
      phone: value(phone),
      checkcode: value(checkcode),
      agreed: agreed.current?.checked ?? false,
    };
    const problem = registerProblem(values);
    if (problem !== null) {
      alertMessage(problem);
      return;
    }
    const reply = await scope.request(OPS.member.memberRegist, {
      loginname: values.loginname,
      password: values.password,
      phone: values.phone,
      checkcode: values.checkcode,
      openId: '',
    });
    if (!reply) return;
    if (reply.success) alertMessage(replyMessage(reply), () => move('login'));
    else alertMessage(replyMessage(reply));
  };

  return (
    <div class={`register ${PAGE_PAD}`}>
      <StandardHeader />
      <h1 class="register-title">用户注册</h1>
      <div class="acct-form">
        <Field label="用户名" placeholder="您的账户和登陆名" inputRef={loginname} autoComplete="username" />
        <Field
          label="设置密码"
          placeholder="建议至少使用两种字符组合"
          type="password"
          inputRef={password}
          autoComplete="new-password"
        />
        <Field
          label="确认密码"
          placeholder="请再次输入密码"
          type="password"
          inputRef={again}
          autoComplete="new-password"
        />
        <Field
          label="中国 +86"
          placeholder="建议使用常用手机"
          type="tel"
          inputMode="tel"
          inputRef={phone}
          autoComplete="tel-national"
        />
        <Field
          label="验证码"
          placeholder="请输入验证码"
          inputMode="numeric"
          inputRef={checkcode}
          autoComplete="one-time-code"
        >
          <CheckCodeControl send={() => scope.request(OPS.member.getCheckCode, { phone: value(phone) })} />
        </Field>
      </div>
      <div class="register-agree">
        <label class="register-agree-box">
          <input ref={agreed} type="checkbox" aria-label="同意用户注册协议" />
          <span>我已阅读并同意《</span>
        </label>
        <button type="button" class="register-agree-link" onClick={() => move('appText')}>
          Zandrel用户注册协议
        </button>
        <span>》</span>
      </div>
      <SubmitButton text="确定" onClick={() => void register()} />
      <TabBar current="home" />
    </div>
  );
}
