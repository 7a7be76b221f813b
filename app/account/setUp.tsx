/**
 * Settings: password change, avatar, logout. The token is cleared only when the server has
 * confirmed the logout; a refused logout still leads to `login` but keeps the stored token.
 */
import { useEffect } from 'preact/hooks';
import { useScope } from '../common/host';
import { alertMessage, confirmDialog } from '../common/dialogs';
import { StandardHeader } from '../common/header';
import { TabBar } from '../common/tabbar';
import { move } from '../common/nav';
import { storeToken, tokenParam } from '../common/token';
import { replyMessage } from '../common/session';
import { InstallEntry } from '../common/pwa/installEntry';
import { pageTitle, PAGE_PAD } from './fields';
import './fields.css';
import './setUp.css';
import { OPS } from '../../protocol/operations';
import { SmsSwitches } from './smsSwitches';

/**
 * Draws the settings list from ENTRIES, where a tap moves to the row's page, followed by the
 * install entry, the text-message switches and the logout button. Logout runs from that button
 * through a confirm dialog to a server request, and the reply decides what happens to the stored
 * token and when the screen changes.
 */
const ENTRIES = [
  { text: '修改密码', page: 'changePassword' },
  { text: '修改头像', page: 'headerImg' },
] as const;

export default function SetUp() {
  const scope = useScope();
  useEffect(() => pageTitle('我的-设置'), []);

  const logout = async () => {
    const reply = await scope.request(OPS.member.loginOut, { token: tokenParam() });
    // Without a reply nothing changes: the member stays on this screen with the token still stored
    // and can try again.
    if (!reply) return;
    if (reply.success) {
      // The token is overwritten before the move, so the login screen does not open while the old
      // one is still kept.
      storeToken('');
      move('login');
    } else {
      // The move is handed to the alert as a callback and not called here, so the server's message
      // is not lost to an immediate change of page.
      alertMessage(replyMessage(reply), () => move('login'));
    }
  };

  return (
    <div class={`setup ${PAGE_PAD}`}>
      <StandardHeader />
      <ul class="setup-list">
        {ENTRIES.map((e) => (
          <li key={e.page}>
            <button type="button" class="setup-entry" onClick={() => move(e.page)}>
              <span>{e.text}</span>
              <img src="/image/icons/arrow-right.svg" alt="" width={16} height={16} />
            </button>
          </li>
        ))}
        <InstallEntry />
      </ul>
      <SmsSwitches />
      <button
        type="button"
        class="setup-logout"
        onClick={() => confirmDialog('提示', '确定要退出账号？', () => void logout())}
      >
        退出登录
      </button>
      <TabBar current="mine" />
    </div>
  );
}
