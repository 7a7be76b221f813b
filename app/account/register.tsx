/**
 * Registration: login name, password twice, a mobile number proved by a check code, and the
 * agreement. The app never judges the code itself; the server does when it registers.
 * Registration does not log in: a successful one leads to `login`. The fields sit in a form
 * so that password managers know them; the form itself never submits.
 */
import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { alertMessage } from '../common/dialogs';
import { StandardHeader } from '../common/header';
import { TabBar } from '../common/tabbar';
import { move } from '../common/nav';
import { replyMessage } from '../common/session';
import { CheckCodeControl } from './checkCode';
import type { Envelope } from '../../protocol/api';
import { Field, SubmitButton, pageTitle, PAGE_PAD } from './fields';
import { registerProblem } from './registerRules';
import './register.css';
import { OPS } from '../../protocol/operations';

type InputRef = RefObject<HTMLInputElement | null>;
type CodeSender = () => Promise<Envelope | undefined>;

const value = (r: InputRef) => r.current?.value ?? '';

/** The inputs of the registration form, and their values as typed at this moment. */
function useRegisterInputs() {
  const refs = {
    loginname: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
    again: useRef<HTMLInputElement>(null),
    phone: useRef<HTMLInputElement>(null),
    checkcode: useRef<HTMLInputElement>(null),
    agreed: useRef<HTMLInputElement>(null),
  };
  const read = () => ({
    loginname: value(refs.loginname),
    password: value(refs.password),
    again: value(refs.again),
    phone: value(refs.phone),
    checkcode: value(refs.checkcode),
    agreed: refs.agreed.current?.checked ?? false,
  });
  return { refs, read };
}

type RegisterRefs = ReturnType<typeof useRegisterInputs>['refs'];

/** The five rows of the form; the check-code row asks for a code to the typed number. */
function RegisterFields({ inputRefs, sendCode }: { inputRefs: RegisterRefs; sendCode: CodeSender }) {
  return (
    <div class="acct-form">
      <Field
        label="用户名"
        placeholder="您的账户和登陆名"
        inputRef={inputRefs.loginname}
        name="loginname"
        autoComplete="username"
      />
      <Field
        label="设置密码"
        placeholder="建议至少使用两种字符组合"
        type="password"
        inputRef={inputRefs.password}
        name="password"
        autoComplete="new-password"
      />
      <Field
        label="确认密码"
        placeholder="请再次输入密码"
        type="password"
        inputRef={inputRefs.again}
        name="again"
        autoComplete="new-password"
      />
      <Field
        label="中国 +86"
        placeholder="建议使用常用手机"
        type="tel"
        inputMode="tel"
        inputRef={inputRefs.phone}
        name="phone"
        autoComplete="tel-national"
      />
      <Field
        label="验证码"
        placeholder="请输入验证码"
        inputMode="numeric"
        inputRef={inputRefs.checkcode}
        name="checkcode"
        autoComplete="one-time-code"
      >
        <CheckCodeControl send={sendCode} />
      </Field>
    </div>
  );
}

/** The agreement box and the link to the agreement's text. */
function Agreement({ agreedRef }: { agreedRef: InputRef }) {
  return (
    <div class="register-agree">
      <label class="register-agree-box">
        <input ref={agreedRef} type="checkbox" aria-label="同意用户注册协议" />
        <span>我已阅读并同意《</span>
      </label>
      <button type="button" class="register-agree-link" onClick={() => move('appText')}>
        Zandrel用户注册协议
      </button>
      <span>》</span>
    </div>
  );
}

export default function Register() {
  const scope = useScope();
  const inputs = useRegisterInputs();
  const phone = inputs.refs.phone;
  useOpening(() => pageTitle('注册页面'));

  const register = async () => {
    const values = inputs.read();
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
      <form class="register-form" autoComplete="on" onSubmit={(e) => e.preventDefault()}>
        <RegisterFields
          inputRefs={inputs.refs}
          sendCode={() => scope.request(OPS.member.getCheckCode, { phone: value(phone) })}
        />
        <Agreement agreedRef={inputs.refs.agreed} />
        <SubmitButton text="确定" onClick={() => void register()} />
      </form>
      <TabBar current="home" />
    </div>
  );
}
