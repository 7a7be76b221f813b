/**
 * The mine hub: who is logged in, and the way to every member function. The entries work at
 * once; the profile block fills in when the session check answers (each target screen makes
 * its own checks).
 */
import { useState } from 'preact/hooks';
import type { SessionMemberInfo } from '../../protocol/api';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { TabBar } from '../common/tabbar';
import { move } from '../common/nav';
import { sessionCheck } from '../common/session';
import { maskPhone } from '../common/format';
import { useUnread } from '../common/unread';
import { pageTitle } from './fields';
import './info.css';

/** Shown until the member's own avatar is known, and when the member has none. */
export const DEFAULT_AVATAR = '/image/default-avatar.svg';

/**
 * One button of the hub. The page is both the target given to move and the list key, so it must be
 * unique within its list. The text is also the button's accessible name, because the icons have an
 * empty alt text.
 */
interface Entry {
  text: string;
  page: string;
  icon: string;
}

/**
 * Drawn as a row of icons with captions, in this order; no figures are loaded or shown for them.
 */
const COUNTERS: Entry[] = [
  { text: '已关注', page: 'myConcern', icon: 'concern' },
  { text: '粉丝团', page: 'audience', icon: 'fans' },
  { text: '已预约', page: 'reservation', icon: 'reserved' },
  { text: '被预约', page: 'beBooked', icon: 'booked' },
];

const LISTS: Entry[][] = [
  [
    { text: '角色管理', page: 'personalRoleManage', icon: 'roles' },
    { text: '申请角色', page: 'applicationRoles', icon: 'apply' },
    { text: '待预定单', page: 'bookingList', icon: 'pending' },
  ],
  [
    { text: '消息通知', page: 'notices', icon: 'notices' },
    { text: '公告管理', page: 'announceManage', icon: 'announce' },
    { text: '系统设置', page: 'setUp', icon: 'settings' },
  ],
];

/**
 * Turns a bare name into an image path, for example settings into /image/info/settings.svg. The
 * profile background uses it too.
 */
const icon = (name: string) => `/image/info/${name}.svg`;

export default function Info() {
  const scope = useScope();
  const [member, setMember] = useState<SessionMemberInfo | null>(null);
  const unread = useUnread();

  useOpening(() => {
    pageTitle('我的-信息维护');
    void sessionCheck(scope, '请登录!').then((m) => {
      if (m) setMember(m);
    });
  });

  const avatar = member?.headerimg ? member.headerimg : DEFAULT_AVATAR;
  const phone = member?.phone ? maskPhone(member.phone) : '';

  return (
    <div class="info">
      <h1 class="sr-only">我的</h1>
      <section class="info-profile" style={{ backgroundImage: `url(${icon('profile-bg')})` }}>
        <button
          type="button"
          class="kit-bare info-edit"
          aria-label="编辑资料"
          onClick={() => move('personalInfo')}
        >
          <img src="/image/icons/edit-white.svg" alt="" width={22} height={22} />
        </button>
        <button type="button" class="info-avatar" aria-label="修改头像" onClick={() => move('headerImg')}>
          <img src={avatar} alt="" width={76} height={76} />
        </button>
        <button
          type="button"
          class="info-who"
          // Before the member is known (and for a visitor) the button shows no text of its own.
          aria-label={member?.loginname ? undefined : '个人资料'}
          onClick={() => move('personalInfo')}
        >
          <span class="info-name">{member?.loginname ?? ''}</span>
          <span class="info-phone">{phone}</span>
        </button>
      </section>
      <nav class="info-counters" aria-label="关注与预约">
        {COUNTERS.map((e) => (
          <button key={e.page} type="button" class="info-counter" onClick={() => move(e.page)}>
            <img src={icon(e.icon)} alt="" width={28} height={28} />
            <span>{e.text}</span>
          </button>
        ))}
      </nav>
      {LISTS.map((list, i) => (
        <ul key={i} class="info-list">
          {list.map((e) => (
            <li key={e.page}>
              <button type="button" class="info-entry" onClick={() => move(e.page)}>
                <img class="info-entry-icon" src={icon(e.icon)} alt="" width={24} height={24} />
                <span class="info-entry-text">{e.text}</span>
                {e.page === 'notices' && unread > 0 && (
                  <span class="info-badge" aria-label={`${unread}条未读`}>
                    {unread > 99 ? '99+' : unread}
                  </span>
                )}
                <img
                  class="info-entry-arrow"
                  src="/image/icons/arrow-right.svg"
                  alt=""
                  width={16}
                  height={16}
                />
              </button>
            </li>
          ))}
        </ul>
      ))}
      <TabBar current="mine" />
    </div>
  );
}
