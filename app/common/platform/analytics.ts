/**
 * Stand-in for the web-analytics service: one page view, posted in the background to the
 * address the serving server names (nothing is sent when it names none). The screen relies on
 * nothing the service answers, so the report never waits and never fails a screen.
 */
import { analyticsUrl } from '../config';

/** Reports a view of `page` at the current address. */
export function reportPageView(page: string): void {
  const url = analyticsUrl();
  if (!url) return;
  const body = new URLSearchParams({
    page,
    path: window.location.pathname + window.location.search,
    referrer: document.referrer,
  });
  try {
    if (typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(url, body)) return;
    // A beacon the browser would not queue goes as an ordinary background request.
    void fetch(url, { method: 'POST', body, keepalive: true, mode: 'no-cors' }).catch(() => undefined);
  } catch {
    // An address the browser will not post to at all (refused by policy, malformed): no view
    // is counted, and the screen carries on as if the service had not answered.
  }
}
