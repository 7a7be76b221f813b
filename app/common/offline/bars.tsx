/**
 * The shell's notices over every screen: "网络连接不可用" while the server cannot be reached,
 * and "发现新版本" with "立即更新" when a new version is waiting. They float just above the tab
 * bar, one over the other, so they neither hide a screen's header nor move the screen when they
 * come and go.
 */
import { useStore } from '../pwa/store';
import { applyUpdate, waitingWorker } from '../pwa/worker';
import { offline } from './connection';
import './bars.css';

export const OFFLINE_TEXT = '网络连接不可用';
export const UPDATE_TEXT = '发现新版本';
export const UPDATE_BUTTON = '立即更新';

/** The offline bar, shown while `offline` holds. */
export function OfflineBar() {
  const isOffline = useStore(offline);
  if (!isOffline) return null;
  return (
    <aside class="offline-bar" aria-label="网络">
      <p role="status">{OFFLINE_TEXT}</p>
    </aside>
  );
}

/** The offer of a waiting new version. */
export function UpdatePrompt() {
  const next = useStore(waitingWorker);
  if (!next) return null;
  return (
    <aside class="update-prompt" aria-label="版本">
      <p role="alert">{UPDATE_TEXT}</p>
      <button type="button" class="update-prompt-button" onClick={() => applyUpdate()}>
        {UPDATE_BUTTON}
      </button>
    </aside>
  );
}

/** Both notices in their place over the screen. */
export function ShellNotices() {
  return (
    <div class="shell-notices">
      <UpdatePrompt />
      <OfflineBar />
    </div>
  );
}
