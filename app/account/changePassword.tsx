/**
 * Password change for a logged-in member: the token names the account. A successful change
 * leads to `login` without clearing the token; the member logs in again with the new password.
 */
import { useEffect } from 'preact/hooks';
import { useScope } from '../common/host';
import { StandardHeader } from '../common/header';
import { TabBar } from '../common/tabbar';
import { tokenParam } from '../common/token';
import { pageTitle, PAGE_PAD } from './fields';
import { NewPasswordForm } from './newPassword';
import { OPS } from '../../protocol/operations';

export default function ChangePassword() {
  const scope = useScope();
  useEffect(() => pageTitle('我的-设置-修改密码'), []);
  return (
    <div class={`changepassword ${PAGE_PAD}`}>
      <StandardHeader />
      <NewPasswordForm
        placeholder="请输入新的密码"
        againPlaceholder="请再输入一次新密码"
        save={(password) => scope.request(OPS.member.changePassword, { token: tokenParam(), password })}
      />
      <TabBar current="mine" />
    </div>
  );
}
