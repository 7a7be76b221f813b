/**
 * An address that names no screen of the app (or one that is not open yet): a drawing, the
 * line "页面不存在", a way back and a way home, and the tab bar so that every part of the app
 * stays one tap away.
 */
import { back, move } from './nav';
import { TabBar, TABBAR_PAD_CLASS } from './tabbar';
import './notFound.css';

export default function NotFound() {
  return (
    <div class={`missing ${TABBAR_PAD_CLASS}`}>
      <img class="missing-picture" src="/image/not-found.svg" alt="" width={160} height={120} />
      <h1 class="missing-text">页面不存在</h1>
      <div class="missing-actions">
        <button type="button" class="missing-button" onClick={back}>
          返回
        </button>
        <button type="button" class="missing-button is-primary" onClick={() => move('index')}>
          首页
        </button>
      </div>
      <TabBar current={null} />
    </div>
  );
}
