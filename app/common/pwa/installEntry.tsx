/**
 * "添加到主屏幕" in the settings list, shown only while the browser offers to install the app;
 * a tap opens the browser's own prompt, and once the app is installed the entry is gone.
 */
import { useStore } from './store';
import { installOffer, promptInstall } from './install';

export const INSTALL_TEXT = '添加到主屏幕';

/** One entry of the settings list (an `<li>`), or nothing where installing is not offered. */
export function InstallEntry() {
  const offer = useStore(installOffer);
  if (!offer) return null;
  return (
    <li>
      <button type="button" class="setup-entry" onClick={() => void promptInstall()}>
        <span>{INSTALL_TEXT}</span>
        <img src="/image/icons/arrow-right.svg" alt="" width={16} height={16} />
      </button>
    </li>
  );
}
