/**
 * What the host shows when a screen's code cannot be fetched (the server stopped, the network
 * gone): the reason, a way to fetch it again, and the tab bar, so the user is never left on an
 * empty page. It is part of the entry bundle, because it must show exactly when nothing more
 * can be loaded; its picture is drawn inline for the same reason.
 */
import { TabBar, TABBAR_PAD_CLASS } from './tabbar';
import './loadFailed.css';

export const LOAD_FAILED_TEXT = '网络连接不可用，请检查网络后重试';

/** The failure screen; `onRetry` loads the screen again, `busy` while that is under way. */
export function LoadFailed({ onRetry, busy }: { onRetry: () => void; busy: boolean }) {
  return (
    <div class={`load-failed ${TABBAR_PAD_CLASS}`}>
      <svg class="load-failed-picture" viewBox="0 0 64 64" width={72} height={72} aria-hidden="true">
        <path
          d="M8 26a34 34 0 0 1 48 0M16 34a22 22 0 0 1 32 0M24 42a10 10 0 0 1 16 0"
          fill="none"
          stroke="currentColor"
          stroke-width="4"
          stroke-linecap="round"
        />
        <circle cx="32" cy="50" r="4" fill="currentColor" />
        <path d="M12 12l40 40" stroke="currentColor" stroke-width="4" stroke-linecap="round" />
      </svg>
      <h1 class="load-failed-text">{LOAD_FAILED_TEXT}</h1>
      <button type="button" class="load-failed-button" disabled={busy} onClick={onRetry}>
        重试
      </button>
      <TabBar current={null} />
    </div>
  );
}
