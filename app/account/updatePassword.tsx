/**
 * Password recovery, second step: the login name and check code come in the address; the
 * server accepts the new password only with the code it sent for that name.
 */
import { useEffect } from 'preact/hooks';
import { useScope } from '../common/host';
import { StandardHeader } from '../common/header';
import { TabBar } from '../common/tabbar';
import { GetQueryString } from '../common/query';
import { Field, pageTitle, PAGE_PAD } from './fields';
import { NewPasswordForm } from './newPassword';
import { OPS } from '../../protocol/operations';

export default function UpdatePassword() {
  const scope = useScope();
  const loginname = GetQueryString('loginname') ?? '';
  const checkcode = GetQueryString('checkcode') ?? '';
  useEffect(() => pageTitle('我的-设置-修改密码'), []);
  return (
    <div class={`updatepassword ${PAGE_PAD}`}>
      <StandardHeader />
      <NewPasswordForm
        placeholder="请输入要修改的密码"
        againPlaceholder="请再输入一次要修改的密码"
        save={(password) => scope.request(OPS.member.updatePassword, { loginname, password, checkcode })}
      >
        <Field label="用户名" readOnly value={loginname} />
      </NewPasswordForm>
      <TabBar current="mine" />
    </div>
  );
}
