/**
 * The tab bar: four tabs at the bottom of the screen. The current tab shows the filled icon;
 * tapping any tab, the current one too, opens its screen as a new history entry.
 */
import { randomSwitchBtn } from './nav';
import { useUnread } from './unread';
import './kit.css';

export type Tab = 'home' | 'find' | 'search' | 'mine';

/** Accessible name of the bar, telling it from the other navigation of a screen. */
export const TABBAR_NAME = '标签栏';

/** Class for a screen's content: pads its bottom so that nothing ends under the bar. */
export const TABBAR_PAD_CLASS = 'kit-above-tabbar';

interface TabInfo {
  tab: Tab;
  page: string;
  /** Accessible name of the tab. */
  name: string;
  /** Text under the icon where the bar carries labels. */
  label: string;
}

export const TABS: readonly TabInfo[] = [
  { tab: 'home', page: 'index', name: '首页', label: 'Zandrel' },
  { tab: 'find', page: 'find', name: '发现', label: '发现' },
  { tab: 'search', page: 'serach', name: '搜索', label: '搜索' },
  { tab: 'mine', page: 'info', name: '我的', label: '我的' },
];

/** The tab bar; `current` marks a tab (or none); `labels` puts the texts under the icons. */
export function TabBar({ current, labels = false }: { current: Tab | null; labels?: boolean }) {
  // The mine tab carries a dot while any notice is unread, on every screen.
  const unread = useUnread();
  return (
    <nav class={`kit-tabbar${labels ? ' kit-tabbar--labels' : ''}`} aria-label={TABBAR_NAME}>
      {TABS.map((t) => {
        const on = t.tab === current;
        return (
          <button
            key={t.tab}
            type="button"
            class={`kit-bare kit-tab${on ? ' is-current' : ''}`}
            aria-label={t.name}
            aria-current={on ? 'page' : undefined}
            onClick={() => randomSwitchBtn(t.tab, `/${t.page}`)}
          >
            <img
              class="kit-tab-icon"
              src={`/image/tab/${t.tab}-${on ? 'filled' : 'outline'}.svg`}
              alt=""
              width={26}
              height={26}
            />
            {t.tab === 'mine' && unread > 0 && (
              <span class="kit-tab-dot" data-testid="unread-dot" aria-hidden="true" />
            )}
            {labels && (
              <span class="kit-tab-label" aria-hidden="true">
                {t.label}
              </span>
            )}
          </button>
        );
      })}
    </nav>
  );
}
