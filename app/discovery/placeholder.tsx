/**
 * A top screen that is not open yet: its title, the line "即将上线" and the tab bar.
 */
import { TabBar, TABBAR_PAD_CLASS, type Tab } from '../common/tabbar';
import './placeholder.css';

/** A screen with only its title and the tab bar (`tab` current). */
export function ComingSoon({ title, tab }: { title: string; tab: Tab }) {
  return (
    <div class={`soon ${TABBAR_PAD_CLASS}`}>
      <header class="soon-header">
        <h1>{title}</h1>
      </header>
      <p class="soon-text">即将上线</p>
      <TabBar current={tab} />
    </div>
  );
}
