/**
 * The console's frame: the navigation of every screen, the operator's name and sign-out, and
 * the screen the address names. Screens still to come stand in the navigation, unopenable.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ComponentType } from 'preact';
import { CONSOLE_BASE, type ConsoleMe } from '../protocol/console/operations';
import { ROLE_LABELS, type Permission } from '../protocol/console/policy';
import { call } from './api';
import { AuditLog } from './AuditLog';
import { Operators } from './Operators';
import { Review } from './Review';
import { Overview } from './Overview';
import { Listings } from './Listings';
import { Members } from './Members';
import { Content } from './Content';

/**
 * Picks the screen to show from the address and the operator's permissions, and draws the
 * navigation around it. `SCREENS` is filtered by `me.may` into `mine`, which feeds both the links
 * and the choice of `current`, so a screen the operator may not see is neither listed nor opened
 * by its address. `path` mirrors the address: `go` changes both on a click, and the popstate
 * listener follows the browser's back and forward buttons.
 */
interface Screen {
  path: string;
  label: string;
  /** What the operator must hold to see it. */
  needs: Permission;
  /** Absent: not built yet. */
  view?: ComponentType<{ me: ConsoleMe; open: (path: string) => void }>;
}

/**
 * The order counts: it is the order of the navigation, and the first permitted entry with a view
 * opens when the address names none.
 */
const SCREENS: Screen[] = [
  { path: 'overview', label: '概览', needs: 'figures.read', view: Overview },
  { path: 'review', label: '审核', needs: 'listings.review', view: Review },
  { path: 'listings', label: '信息', needs: 'listings.review', view: Listings },
  { path: 'members', label: '会员', needs: 'members.read', view: Members },
  { path: 'content', label: '内容', needs: 'content.edit', view: Content },
  { path: 'audit', label: '操作记录', needs: 'audit.read', view: AuditLog },
  { path: 'operators', label: '操作员', needs: 'operators.manage', view: Operators },
];

/**
 * Drops the base and its slash, then keeps the first segment: a remainder of `members/7` gives
 * `members`, and the bare base gives an empty string, which matches no screen.
 */
const pathOf = () => location.pathname.slice(CONSOLE_BASE.length + 1).split('/')[0] ?? '';

export function Shell({ me, onSignedOut }: { me: ConsoleMe; onSignedOut: () => void }) {
  const mine = SCREENS.filter((s) => me.may.includes(s.needs));
  const [path, setPath] = useState(pathOf);
  useEffect(() => {
    const back = () => setPath(pathOf());
    addEventListener('popstate', back);
    return () => removeEventListener('popstate', back);
  }, []);
  // An unknown, forbidden or viewless path falls back to the first screen that can open, without
  // rewriting the address. With no such screen this is undefined and a notice is shown.
  const current = mine.find((s) => s.path === path && s.view) ?? mine.find((s) => s.view);
  const go = (to: string) => {
    // pushState doesn't fire popstate, so `path` has to be set here as well.
    history.pushState(null, '', `${CONSOLE_BASE}/${to}`);
    setPath(to);
  };
  const open = (s: Screen) => (e: Event) => {
    e.preventDefault();
    go(s.path);
  };
  const signOut = async () => {
    // `call` turns a network error into a reply, and the reply isn't checked, so `onSignedOut`
    // runs even when the request fails.
    await call('signOut');
    onSignedOut();
  };
  const View = current?.view;
  return (
    <div class="shell">
      <header class="top">
        <span class="brand">Zandrel 运营后台</span>
        <span class="who">
          {me.name}（{ROLE_LABELS[me.role]}）
        </span>
        <button type="button" class="quiet" onClick={() => void signOut()}>
          退出登录
        </button>
      </header>
      <nav class="side" aria-label="后台导航">
        <ul>
          {mine.map((s) =>
            s.view ? (
              <li key={s.path}>
                <a
                  href={`${CONSOLE_BASE}/${s.path}`}
                  aria-current={s === current ? 'page' : undefined}
                  onClick={open(s)}
                >
                  {s.label}
                </a>
              </li>
            ) : (
              <li key={s.path}>
                <span class="soon" aria-disabled="true">
                  {s.label}
                  <small>即将开放</small>
                </span>
              </li>
            ),
          )}
        </ul>
      </nav>
      <main class="content">{View ? <View me={me} open={go} /> : <p>没有可打开的页面。</p>}</main>
    </div>
  );
}
