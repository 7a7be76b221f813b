/**
 * The browser's offer to install the app. Browsers fire `beforeinstallprompt` once, early, on
 * whatever screen is open; it is kept here so the settings screen can show "添加到主屏幕"
 * whenever it is opened later, and dropped once the app is installed.
 */
import { createStore } from './store';

/** The event as the browsers that offer installation fire it. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** The kept offer; null where the browser makes none, or once the app is installed. */
export const installOffer = createStore<InstallPromptEvent | null>(null);

/** Starts listening for the browser's offer and for the installation. */
export function watchInstall(target: Window = window): void {
  target.addEventListener('beforeinstallprompt', (e) => {
    // Keep the offer for our own entry instead of the browser's own bar.
    e.preventDefault();
    installOffer.set(e as InstallPromptEvent);
  });
  target.addEventListener('appinstalled', () => installOffer.set(null));
}

/** Asks the browser's prompt; an offer is good for one prompt only, so it is dropped either way. */
export async function promptInstall(): Promise<void> {
  const offer = installOffer.get();
  if (!offer) return;
  installOffer.set(null);
  await offer.prompt();
  await offer.userChoice;
}
