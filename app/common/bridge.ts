/**
 * Stand-in for the native bridge of a packaged app. In the browser it is "ready" as soon as a
 * screen is mounted; the ready steps pad the header by the safe-area inset, remove the launch
 * view, colour the status bar and turn on pressed states.
 */
const STATUS_BAR_COLOUR = '#6ab494';

/** Runs the shell's ready steps once the screen is on the page. */
export function bridgeReady(): void {
  // Header padding: screens use var(--status-bar) (the safe-area inset) on their top bars.
  document.documentElement.style.setProperty('--status-bar', 'env(safe-area-inset-top, 0px)');
  // Remove the launch view at once, with no animation.
  document.getElementById('launch')?.remove();
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = STATUS_BAR_COLOUR;
  // Pressed state of tappable elements (:active needs a touch listener on iOS).
  document.body.classList.add('tap-active');
  document.body.addEventListener('touchstart', () => undefined, { passive: true });
}
