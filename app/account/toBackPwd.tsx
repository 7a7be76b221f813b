/**
 * Password recovery, first step: name the account and ask for a code sent to its mobile. The
 * typed name and code go to `updatePassword` in its address; the server judges the code there.
 */
import { useEffect, useRef } from 'preact/hooks';
import { useScope } from '../common/host';
import { alertMessage } from '../common/dialogs';
import { StandardHeader } from '../common/header';
import { TabBar } from '../common/tabbar';
import { move } from '../common/nav';
import { CheckCodeControl } from './checkCode';
import { Field, SubmitButton, pageTitle, PAGE_PAD } from './fields';
import { OPS } from '../../protocol/operations';

export default function ToBackPwd() {
  const scope = useScope();
  const loginname = useRef<HTMLInputElement>(null);
  const checkcode = useRef<HTMLInputElement>(null);
  useEffect(() => pageTitle('主页'), []);

  const verify = () => {
    const name = loginname.current?.value ?? '';
    const code = checkcode.current?.value ?? '';
    if (!name) alertMessage('请输入用户名！');
    else if (!code) alertMessage('请输入验证码！');
    else move('updatePassword', { loginname: name, checkcode: code });
  };

  return (
    <div class={`tobackpwd ${PAGE_PAD}`}>
      <StandardHeader />
      <div class="acct-form">
        <Field label="登录名" placeholder="请输入登录名" inputRef={loginname} autoComplete="username" />
        <Field
          label="验证码"
          placeholder="请输入验证码"
          inputMode="numeric"
          inputRef={checkcode}
          autoComplete="one-time-code"
        >
          <CheckCodeControl
            send={() =>
              scope.request(OPS.member.findPassWordBack, { loginname: loginname.current?.value ?? '' })
            }
          />
        </Field>
      </div>
      <SubmitButton text="立即验证" onClick={verify} />
      <TabBar current="home" />
    </div>
  );
}
